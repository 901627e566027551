/*
 * Pins down how CoalescedLoad orders loads: one at a time, with requests made during a load merged
 * into a single later one. The helper's loads note their name when started and stay pending until
 * the test settles them, so `started` shows what really ran and when.
 */
import { describe, expect, it } from '@jest/globals';
import { deferred } from '@/testing/deferred';
import { CoalescedLoad } from './coalesced_load';

/**
 * A timer fires after the queued promise callbacks, so whatever a settled load sets off has
 * happened by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Loads that record when they start and finish when the test says. */
function recordedLoads() {
  const started: string[] = [];
  const pending = new Map<string, ReturnType<typeof deferred<void>>>();
  // Two steps: naming a load records nothing; only when the gate calls the inner function does it
  // count as started.
  const load = (name: string) => () => {
    started.push(name);
    const done = deferred<void>();
    pending.set(name, done);
    return done.promise;
  };
  return { started, pending, load };
}

describe('CoalescedLoad', () => {
  it('starts a load at once when none runs, and each after the former has ended', async () => {
    const gate = new CoalescedLoad();
    const { started, pending, load } = recordedLoads();
    const first = gate.run(load('a'));
    // Checked without awaiting, so an idle gate must call the load synchronously.
    expect(started).toEqual(['a']);
    pending.get('a')!.resolve();
    await first;
    void gate.run(load('b'));
    expect(started).toEqual(['a', 'b']);
  });

  it('turns a burst asked for during a load into one load after it, the latest asked for', async () => {
    const gate = new CoalescedLoad();
    const { started, pending, load } = recordedLoads();
    const settled: string[] = [];
    void gate.run(load('first')).then(() => settled.push('first'));
    // Of 'push 0' to 'push 49' only the last may run, yet all 50 callers must be settled by it.
    const burst = Array.from({ length: 50 }, (_, i) => gate.run(load(`push ${i}`)).then(() => settled.push(`push ${i}`)));
    await flush();
    expect(started).toEqual(['first']);

    pending.get('first')!.resolve();
    await flush();
    expect(started).toEqual(['first', 'push 49']);
    expect(settled).toEqual(['first']); // the burst waits for the load that runs after it

    const late = gate.run(load('late')); // asked for while the burst's load runs: waits again
    pending.get('push 49')!.resolve();
    await Promise.all(burst);
    // The first load's caller plus the 50 of the burst; 'late' is still pending.
    expect(settled).toHaveLength(51);
    expect(started).toEqual(['first', 'push 49', 'late']);
    pending.get('late')!.resolve();
    await late;
  });

  it('runs the waiting load after a load that failed, and gives each caller its own outcome', async () => {
    const gate = new CoalescedLoad();
    const { started, pending, load } = recordedLoads();
    const failing = gate.run(load('fails'));
    const waiting = gate.run(load('next'));
    pending.get('fails')!.reject(new Error('offline'));
    // Takes up the rejection before flushing, so it is not left unhandled; the error reaches this
    // caller only.
    await expect(failing).rejects.toThrow('offline');
    await flush();
    expect(started).toEqual(['fails', 'next']);
    pending.get('next')!.resolve();
    await expect(waiting).resolves.toBeUndefined();
    void gate.run(load('after'));
    // 'after' starts at once, which shows that the earlier failure did not leave the gate busy.
    expect(started).toEqual(['fails', 'next', 'after']);
  });

  it('survives a load that throws before returning a promise', async () => {
    const gate = new CoalescedLoad();
    // A synchronous throw must come back as a rejected promise, and the gate must be free again
    // for 'next'.
    await expect(
      gate.run(() => {
        throw new Error('bad');
      }),
    ).rejects.toThrow('bad');
    const { started, load } = recordedLoads();
    void gate.run(load('next'));
    expect(started).toEqual(['next']);
  });
});
