import type { TextStyle } from 'react-native';

/** Browsers ring a focused input; where the field's own box shows it, the ring is taken off. */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
