/*
 * Checks that an ActionGuard lets one action through at a time and becomes free again however that
 * action ends. A promise settled by hand keeps the first action running while further taps are
 * tried; the second test covers actions that finish or throw before `run` returns.
 */
import { describe, expect, it } from 'vitest';
import { ActionGuard, REFUSED } from './action_guard';

function deferred() {
  let settle: (ok: boolean) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { promise, settle };
}

describe('ActionGuard', () => {
  it.each([
    { ends: 'with a result', ok: true },
    { ends: 'with a failure', ok: false },
  ])('runs one action until it ends $ends; a tap meanwhile does nothing', async ({ ok }) => {
    const guard = new ActionGuard();
    const pending = deferred();
    let runs = 0;
    const first = guard.run(() => {
      runs++;
      return pending.promise;
    });
    const tap = guard.wrap(() => runs++);
    tap();
    expect(guard.run(() => runs++)).toBe(REFUSED);
    expect(runs).toBe(1);
    pending.settle(ok);
    if (ok) await first;
    else await expect(first).rejects.toThrow('refused');
    // `first` settles only after the guard has cleared its flag, so this check needs no further
    // waiting, and the next tap raises `runs` from 1 to 2.
    expect(guard.isRunning).toBe(false);
    tap();
    expect(runs).toBe(2);
  });

  it('frees itself at once after an action that does not wait, or throws', () => {
    const guard = new ActionGuard();
    expect(guard.run(() => 1)).toBe(1);
    expect(() =>
      guard.run(() => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
    expect(guard.run(() => 'ran')).toBe('ran');
  });
});
