// Android: the page's height gives way to the keyboard. (The browser's page
// is resized by the browser itself; there the setting has no effect.)
export const keyboardBehavior = 'height' as const;
