import { useLayoutEffect, useRef } from 'react';
import type { TextInput } from 'react-native';
import type { InputGrowth } from './input_growth.native';

/**
 * A browser text area keeps its height, so it is fitted to its text after
 * every change: one line when empty, growing up to the maximum, then scrolling.
 */
export function useInputGrowth(text: string, maxHeight: number): InputGrowth {
  const ref = useRef<TextInput | null>(null);
  useLayoutEffect(() => {
    const area = ref.current as unknown as HTMLTextAreaElement | null;
    if (!area?.style) return;
    area.style.height = 'auto';
    const needed = area.scrollHeight;
    area.style.height = `${Math.min(needed, maxHeight)}px`;
    area.style.overflowY = needed > maxHeight ? 'auto' : 'hidden';
  }, [text, maxHeight]);
  return { ref, style: {}, props: { numberOfLines: 1 } };
}
