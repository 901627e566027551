// iOS: the keyboard lies over the page, which is padded at the bottom to make room.
export const keyboardBehavior = 'padding' as const;
