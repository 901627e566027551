// The app-wide loading overlay: it shows one thing at a time (showing
// something replaces what it showed) and is drawn by its host above all pages.

export interface LoadingSettings {
  indicatorSize: number;
  radius: number;
  boxColor: string;
  indicatorColor: string;
  textColor: string;
  maskColor: string;
  statusMs: number;
  /** Whether touches pass through the overlay to the page beneath; an overlay that a tap closes takes them all. */
  userInteractions: boolean;
  /** Whether a tap closes the overlay, unless the call that shows it asks otherwise. */
  dismissOnTap: boolean;
}

export type LoadingView =
  | { kind: 'none' }
  | { kind: 'busy' }
  | { kind: 'error'; text: string };

type Listener = (view: LoadingView) => void;

/** Spinner 35 across, black box at 70%, white, a 60% black mask, statuses for 2 s, touches passed through, no tap-to-dismiss. */
const LOADING_SETTINGS: LoadingSettings = Object.freeze({
  indicatorSize: 35,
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
  private tapDismisses = false;
  private statusTimer?: ReturnType<typeof setTimeout>;
  private readonly listeners = new Set<Listener>();

  get current(): LoadingView {
    return this.view;
  }

  /** Whether a tap on what is shown closes it: as the call that showed it asked, else the settings' default. */
  get dismissOnTap(): boolean {
    return this.tapDismisses;
  }

  /** A spinner over a transparent mask; it asks for tap-to-dismiss, so the mask takes every touch. */
  showBusy(): void {
    this.show({ kind: 'busy' }, true);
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

  private show(view: LoadingView, dismissOnTap = this.settings.dismissOnTap): void {
    clearTimeout(this.statusTimer);
    this.view = view;
    this.tapDismisses = dismissOnTap;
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
