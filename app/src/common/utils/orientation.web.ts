// A browser tab cannot be locked; the root draws the app in a phone-shaped column instead.
export async function lockPortrait(): Promise<void> {}
