// The app-wide loading overlay: it shows one thing at a time (showing
// something replaces what it showed) and is drawn by its host above all pages.

export interface LoadingSettings {
  indicatorSize: number;
  lineWidth: number;
  radius: number;
  boxColor: string;
  indicatorColor: string;
  textColor: string;
  maskColor: string;
  statusMs: number;
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export type LoadingView =
  | { kind: 'none' }
  | { kind: 'busy' }
  | { kind: 'error'; text: string };

type Listener = (view: LoadingView) => void;

/** Ring spinner 35 across, black box at 70%, white, a 60% black mask, statuses for 2 s, touches passed through. */
const LOADING_SETTINGS: LoadingSettings = Object.freeze({
  indicatorSize: 35,
  lineWidth: 2,
  radius: 10,
  boxColor: 'rgba(0,0,0,0.7)',
  indicatorColor: '#FFFFFF',
  textColor: '#FFFFFF',
  maskColor: 'rgba(0,0,0,0.6)',
  statusMs: 2000,
  userInteractions: true,
  dismissOnTap: false,
});

class LoadingOverlay {
  settings: LoadingSettings = LOADING_SETTINGS;
  private view: LoadingView = { kind: 'none' };
  private statusTimer?: ReturnType<typeof setTimeout>;
  private readonly listeners = new Set<Listener>();

  get current(): LoadingView {
    return this.view;
  }

  /** A spinner over a transparent mask that takes all touches; a tap closes it. */
  showBusy(): void {
    this.show({ kind: 'busy' });
  }

  /** A cross above the text over the default mask; closes by itself after the status time. */
  showError(text: string): void {
    this.show({ kind: 'error', text });
    this.statusTimer = setTimeout(() => this.dismiss(), this.settings.statusMs);
  }

  dismiss(): void {
    if (this.view.kind === 'none') return;
    this.show({ kind: 'none' });
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private show(view: LoadingView): void {
    clearTimeout(this.statusTimer);
    this.view = view;
    for (const listener of [...this.listeners]) listener(view);
  }
}

export const loadingOverlay = new LoadingOverlay();

/** Making one applies the overlay's global settings. */
export class Loading {
  constructor() {
    loadingOverlay.settings = LOADING_SETTINGS;
  }
}
