/**
 * Case folding for the case-insensitive searches. It is done here rather than by the
 * engine, whose lower() depends on its build and locale (SQLite's folds ASCII only), and the
 * folded texts are stored beside the originals, so that both back ends match alike.
 */
export function fold(text: string): string {
  return text.toLowerCase();
}
