import type { TextProps } from 'react-native';

/**
 * A link run in the browser is a real link to the address, opened in a new
 * page: it takes the keyboard focus and Enter follows it, like any link.
 */
export function linkOpener(url: string): TextProps {
  return { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as TextProps;
}
