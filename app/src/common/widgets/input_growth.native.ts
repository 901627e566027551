import type { RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/** A multi-line input on the phone grows with its text by itself, up to its maximum height. */
export function useInputGrowth(_input: RefObject<TextInput | null>, _text: string, maxHeight: number): TextInputProps {
  return { style: { maxHeight } };
}
