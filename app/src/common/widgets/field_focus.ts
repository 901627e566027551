import { useMemo, useState } from 'react';
import { AppColors } from '@/common/style/app_theme';

/**
 * A text field's own sign of focus: its box's border turns the accent colour while
 * the field has the focus (the browser's ring is taken off it with `noFocusRing`).
 * `rest` is the border colour otherwise; transparent where the box has no border.
 */
export function useFieldFocus(rest = 'transparent') {
  const [focused, setFocused] = useState(false);
  const handlers = useMemo(() => ({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }), []);
  return { handlers, borderColor: focused ? AppColors.accent : rest };
}
