/*
 * Checks the debouncer and the timers under it on a fake clock, so no test waits in real time. The
 * debounce tests wire a lifecycle observer to a debouncer and compare the recorded run times with
 * the clock; the timer tests drive groups and one-shot timers directly. The fake clock has to be
 * in place before a timer is created, which is why it is installed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../app_lifecycle/memory_app_lifecycle';
import { Debouncer } from './debouncer';
import { Timer, TimerGroup } from './timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The app shell's pattern: every return to the foreground restarts one 500 ms wait.
function resumeWatcher() {
  const lifecycle = new MemoryAppLifecycle('paused');
  const debouncer = new Debouncer(500);
  const runs: number[] = [];
  lifecycle.addObserver((state) => {
    if (state === 'resumed') debouncer.run(() => runs.push(Date.now()));
  });
  const comeBack = () => {
    // Only 'resumed' asks for a run, so the pause neither restarts nor cancels a wait already
    // going.
    lifecycle.set('paused');
    lifecycle.set('resumed');
  };
  return { comeBack, runs, debouncer };
}

describe('debounced return to the foreground', () => {
  it('runs once, 500 ms after the last of three returns within 500 ms', () => {
    const { comeBack, runs } = resumeWatcher();
    const start = Date.now();
    comeBack();
    vi.advanceTimersByTime(200);
    comeBack();
    vi.advanceTimersByTime(200);
    comeBack();
    // The returns came at 0, 200 and 400 ms, so the wait ends at 900; this stops at 899.
    vi.advanceTimersByTime(499);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([start + 900]);
    vi.advanceTimersByTime(5000);
    expect(runs).toHaveLength(1);
  });

  it('runs once per return when the returns are further apart', () => {
    const { comeBack, runs } = resumeWatcher();
    comeBack();
    vi.advanceTimersByTime(600);
    comeBack();
    vi.advanceTimersByTime(600);
    expect(runs).toHaveLength(2);
  });

  it('does not run after it was cancelled', () => {
    const { comeBack, runs, debouncer } = resumeWatcher();
    comeBack();
    expect(debouncer.isPending).toBe(true);
    debouncer.cancel();
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual([]);
    expect(debouncer.isPending).toBe(false);
  });
});

describe('timers', () => {
  it('a group cancels every pending timer, one-shot and periodic', () => {
    const group = new TimerGroup();
    const fired: string[] = [];
    group.run(100, () => fired.push('once'));
    const periodic = group.periodic(50, () => fired.push('tick'));
    // At 60 ms the periodic timer has fired once, at 50, and the one-shot due at 100 is still
    // pending.
    vi.advanceTimersByTime(60);
    group.cancelAll();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['tick']);
    expect(periodic.isActive).toBe(false);
  });

  it('a one-shot timer is no longer active once it fired', () => {
    const timer = Timer.run(10, () => {});
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(10);
    expect([timer.isActive, timer.tick]).toEqual([false, 1]);
  });
});
