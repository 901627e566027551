/**
 * The editable text of one field, owned by a logic object: the logic can set
 * it, and the field bound to it (`FormField`) shows it and writes typing back.
 */
export class TextController {
  private _text: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Releases the field bound to it. */
  dispose(): void {
    this.listeners.clear();
  }
}
