// The logic shared by the two search pages (users to befriend, groups to
// join). Each page describes what differs in a SearchKind; a logic object
// holds only its page, and the page makes a fresh one for each action.
import { Keyboard } from 'react-native';
import type { BlocType } from '@/common/routes/bloc_registry';
import type { PageContext } from '@/common/routes/page_context';
import type { Bloc } from '@/common/utils/bloc';
import { busyRequest, REQUEST_FAILED } from '@/common/flows/busy_request';
import { debugLog } from '@/common/utils/debug_log';
import { sayFailure } from '@/common/flows/failure_notice';
import type { StateRecord } from '@/common/utils/state_record';
import { toastInfo } from '@/common/widgets/toast';

/** A server answer that lists items. */
export interface ListAnswer<T> {
  code?: number;
  msg?: string;
  data?: T[];
}

/**
 * What one search page keeps and asks for: where its state record holds the
 * recommendations, the results and the search text, the events that replace
 * them, and the server operations behind them.
 */
export interface SearchKind<T, S extends StateRecord, E extends object> {
  readonly bloc: BlocType<Bloc<object, S>>;
  readonly recommended: (state: S) => readonly T[];
  readonly results: (state: S) => readonly T[];
  readonly text: (state: S) => string;
  readonly textChanged: (text: string) => E;
  readonly recommendedChanged: (list: readonly T[]) => E;
  readonly resultsChanged: (list: readonly T[]) => E;
  readonly loadRecommended: () => Promise<ListAnswer<T>>;
  readonly find: (title: string) => Promise<ListAnswer<T>>;
  /** Whether the recommendations answer's data goes to the debug log. */
  readonly logsRecommended: boolean;
  /** The toast for a search with an empty text. */
  readonly emptyTextToast: string;
}

/** The server's text for the user; an absent one reads "null". */
const serverText = (msg: string | undefined): string => msg ?? 'null';

export class SearchLogic<T, S extends StateRecord, E extends object> {
  constructor(
    private readonly page: PageContext,
    private readonly kind: SearchKind<T, S, E>,
  ) {}

  private get bloc(): Bloc<object, S> {
    return this.page.bloc(this.kind.bloc);
  }

  /**
   * Empties the recommendations and loads them again, under the busy overlay.
   * The overlay closes on any answer, even one reaching a page already left;
   * a failed request replaces it with the overlay's error display.
   */
  async asyncLoadAllData(): Promise<void> {
    const { kind } = this;
    const load = () => {
      this.bloc.add(kind.recommendedChanged([]));
      return kind.loadRecommended();
    };
    await busyRequest('recommendations load', load, (answer) => {
      if (kind.logsRecommended) debugLog(answer.data ?? null);
      if (this.page.mounted && answer.code === 0 && answer.data) this.bloc.add(kind.recommendedChanged(answer.data));
    });
  }

  /**
   * Searches for the text last typed, as typed. A refusal keeps the former
   * results, and so does an accepted answer that lists nothing at all (no data,
   * as opposed to an empty list).
   */
  async search(): Promise<void> {
    const { kind } = this;
    const text = kind.text(this.bloc.state);
    if (text === '') {
      toastInfo(kind.emptyTextToast);
      return;
    }
    Keyboard.dismiss();
    try {
      const answer = await kind.find(text);
      if (!this.page.mounted) return;
      debugLog(answer.data ?? null);
      if (answer.code !== 0) toastInfo(serverText(answer.msg));
      else if (answer.data) this.bloc.add(kind.resultsChanged(answer.data));
    } catch (error) {
      debugLog(error);
      sayFailure(error, REQUEST_FAILED);
    }
  }

  /** Sends an add (or join) request and shows the server's text, whatever it decided. */
  protected async requestAdd(request: () => Promise<{ msg?: string }>): Promise<void> {
    try {
      const answer = await request();
      if (this.page.mounted) toastInfo(serverText(answer.msg));
    } catch (error) {
      debugLog(error);
      sayFailure(error, REQUEST_FAILED);
    }
  }
}
