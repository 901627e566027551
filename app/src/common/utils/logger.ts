import { debugLog } from './debug_log';

/** A log line deferred until the current step of the UI thread has finished. */
export class Logger {
  static write(text: string): void {
    void Promise.resolve().then(() => debugLog(`****** ${text}. isError: [false]`));
  }
}
