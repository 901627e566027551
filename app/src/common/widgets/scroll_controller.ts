/** A message list's scroll view while the list is on screen; its logic object releases it with the page. */
export class ScrollController {
  private view: unknown = null;

  /** The list's ref callback. */
  attach = (view: unknown): void => {
    this.view = view;
  };

  dispose(): void {
    this.view = null;
  }
}
