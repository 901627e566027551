import { Linking, type TextProps } from 'react-native';

/** A link run on the phone: a tap hands the address to the platform's URL opener; what becomes of it is not reported. */
export function linkOpener(url: string): TextProps {
  return { onPress: () => void Linking.openURL(url).catch(() => {}) };
}
