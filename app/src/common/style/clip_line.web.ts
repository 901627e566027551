import type { TextStyle } from 'react-native';

/** The browser ignores ellipsizeMode and ends a one-line text with "…"; this cuts it off instead. */
export const clipLine = { textOverflow: 'clip' } as TextStyle;
