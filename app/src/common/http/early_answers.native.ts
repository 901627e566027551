// A phone's app holds all its code from the start, so nothing is requested
// before it runs and there are no early answers to take.

export function takeEarlyAnswer(_url: string, _init: RequestInit): Promise<Response> | undefined {
  return undefined;
}

export function earlyAnswersWaiting(): boolean {
  return false;
}
