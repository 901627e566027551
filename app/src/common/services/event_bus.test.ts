/*
 * Fires events on a real EventBus and collects what its listeners receive. Delivery is not
 * immediate, so each case waits a few real milliseconds before checking the outcome.
 */
import { captureDebugLog } from '@/common/utils/debug_log';
import { EventBus } from './event_bus';

class Ping {
  constructor(readonly n: number) {}
}
class Other {}

describe('EventBus', () => {
  it('delivers after the current step, in firing order, only to matching subscriptions', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const others: unknown[] = [];
    bus.on(Ping, (e) => seen.push(e.n));
    bus.on(Other, (e) => others.push(e));
    bus.fire(new Ping(1));
    bus.fire(new Ping(2));
    // Still empty right after both calls: firing does not run the listeners itself.
    expect(seen).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([1, 2]);
    expect(others).toEqual([]);
  });

  it('loses an event fired while nobody listens and stops delivering after cancel', async () => {
    const bus = new EventBus();
    bus.fire(new Ping(0));
    const seen: number[] = [];
    const sub = bus.on(Ping, (e) => seen.push(e.n));
    bus.fire(new Ping(1));
    // Ping 0 came before the subscription and Ping 1 is still undelivered when it is cancelled, so
    // neither arrives.
    sub.cancel();
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const bus = new EventBus();
    const log = captureDebugLog();
    const seen: number[] = [];
    // Subscribed first, so the second listener receiving 7 shows that the error did not end the
    // delivery; its message goes to the debug log instead.
    bus.on(Ping, () => {
      throw new Error('listener failed');
    });
    bus.on(Ping, (e) => seen.push(e.n));
    bus.fire(new Ping(7));
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([7]);
    expect(log.lines).toEqual(['listener failed']);
    log.restore();
  });
});
