import { useRef } from 'react';
import type { TextInput, TextInputProps, TextStyle } from 'react-native';

export interface InputGrowth {
  ref: React.RefObject<TextInput | null>;
  style: TextStyle;
  props: TextInputProps;
}

/** A multi-line input on the phone grows with its text by itself, up to its maximum height. */
export function useInputGrowth(_text: string, maxHeight: number): InputGrowth {
  const ref = useRef<TextInput | null>(null);
  return { ref, style: { maxHeight }, props: {} };
}
