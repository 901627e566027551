import type { AppNavigator } from './common/routes/navigator';
import { EventBus } from './common/services/event_bus';
import type { SocketDbService } from './common/services/socketdb';
import { StorageService } from './common/services/storage';
import { Bloc, BlocObserver } from './common/utils/bloc';
import { loadFonts } from './common/utils/fonts';
import { DevHttpOverrides } from './common/http/http_overrides';
import { Loading } from './common/utils/loading';
import { lockPortrait } from './common/utils/orientation';
import { applySystemBarStyle } from './common/utils/system_ui';

/** Observes every state holder and takes no action: the place to hook diagnostics in. */
export class BlocEventStateObserver extends BlocObserver {}

/** The app-wide services, reachable from every part of the app. */
export class Global {
  static storageService: StorageService;
  static eventBus: EventBus;
  static readonly navigatorKey: { current: AppNavigator | null } = { current: null };
  /** Handed to the root; nothing is shown through it. */
  static readonly rootScaffoldMessengerKey: { current: null } = { current: null };
  static socketDbService?: SocketDbService;

  /** The start-up sequence; each step completes before the next begins. */
  static async init(): Promise<void> {
    await loadFonts(); // on phones before the first frame; the web draws a fallback face until they come
    DevHttpOverrides.install();
    await lockPortrait();
    await Global.setSystemUi();
    Bloc.observer = new BlocEventStateObserver();
    new Loading();
    Global.storageService = await new StorageService().init();
    Global.eventBus = new EventBus();
    // Dates are formatted by hand (common/utils/date), so no locale data needs loading.
  }

  /**
   * Ends the sign-in on this device: the profile and the token leave the
   * store, then the socket service closes for good, so that its end of stream
   * schedules no reconnection, now or after the next sign-in.
   */
  static endSignIn(): void {
    Global.storageService.removeSignIn();
    Global.socketDbService?.dispose();
  }

  static setSystemUi(): Promise<void> {
    return applySystemBarStyle();
  }
}
