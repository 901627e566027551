import { useLayoutEffect, type RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/**
 * A browser text area keeps its height, so it is fitted to its text after
 * every change: one line when empty, growing up to the maximum, then scrolling.
 */
export function useInputGrowth(input: RefObject<TextInput | null>, text: string, maxHeight: number): TextInputProps {
  useLayoutEffect(() => {
    const area = input.current as unknown as HTMLTextAreaElement | null;
    if (!area?.style) return;
    area.style.setProperty('height', 'auto');
    const needed = area.scrollHeight;
    area.style.setProperty('height', `${Math.min(needed, maxHeight)}px`);
    area.style.setProperty('overflow-y', needed > maxHeight ? 'auto' : 'hidden');
  }, [input, text, maxHeight]);
  return { numberOfLines: 1 };
}
