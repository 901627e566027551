import type { TextInputProps } from 'react-native';

/**
 * What a text field holds, so that phones show the right keyboard and password
 * managers know what to fill: "account" is the e-mail address that names the
 * account at sign-in (filled with the saved login), "email" one typed afresh.
 */
export type FieldKind = 'account' | 'email' | 'current-password' | 'new-password' | 'name' | 'text' | 'search';

type KindProps = Pick<TextInputProps, 'inputMode' | 'autoComplete' | 'textContentType' | 'autoCapitalize' | 'secureTextEntry'>;

// inputMode "email" gives the e-mail keyboard, and the web input type "email" with it.
const emailAddress: KindProps = { inputMode: 'email', autoCapitalize: 'none' };
const password: KindProps = { secureTextEntry: true, autoCapitalize: 'none' };

export const fieldKindProps: Record<FieldKind, KindProps> = {
  account: { ...emailAddress, autoComplete: 'username', textContentType: 'username' },
  email: { ...emailAddress, autoComplete: 'email', textContentType: 'emailAddress' },
  'current-password': { ...password, autoComplete: 'current-password', textContentType: 'password' },
  'new-password': { ...password, autoComplete: 'new-password', textContentType: 'newPassword' },
  name: { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' },
  text: { autoComplete: 'off', textContentType: 'none', autoCapitalize: 'sentences' },
  // A search is no form to fill: no suggestions from earlier entries.
  search: { inputMode: 'search', autoComplete: 'off', textContentType: 'none', autoCapitalize: 'none' },
};
