import type { BlocRegistry, BlocType } from './bloc_registry';
import type { AppNavigator, RouteArgs, RouteEntry } from './navigator';

/**
 * What a logic object reaches through its page: the route's arguments, the
 * app-wide state holders, the navigation stack, and whether the page is
 * still on screen.
 */
export class PageContext {
  private _mounted = true;

  constructor(
    readonly entry: RouteEntry,
    readonly navigator: AppNavigator,
    private readonly blocs: BlocRegistry,
  ) {}

  get args(): RouteArgs {
    return this.entry.settings.args ?? {};
  }

  get mounted(): boolean {
    return this._mounted;
  }

  bloc<B>(type: BlocType<B>): B {
    return this.blocs.get(type);
  }

  /** Closes this page with a result, if it is the page on top. */
  close(result?: string): void {
    this.navigator.popPage(this.entry.key, result);
  }

  /** Marks the page as gone: answers and pushed messages arriving later change nothing. */
  unmount(): void {
    this._mounted = false;
  }
}
