/** Sizes the server accepts for texts that users type. */
export const limits = {
  name: 50,
  email: 254,
  passwordMin: 8,
  passwordMax: 1024,
  bio: 500,
  message: 10_000,
  search: 100,
};

/** Why a display name is refused, or null when it is acceptable. The name is already trimmed. */
export function checkProfileName(name: string): string | null {
  if (!name) return 'Name must not be empty';
  if (name.length > limits.name) return `Name must be at most ${limits.name} characters`;
  return null;
}

/** The search text, trimmed, or the reason it is refused. */
export function readSearchText(title: string | null): { text: string } | { problem: string } {
  const text = (title ?? '').trim();
  if (!text) return { problem: 'Search text must not be empty' };
  if (text.length > limits.search) return { problem: `Search text must be at most ${limits.search} characters` };
  return { text };
}
