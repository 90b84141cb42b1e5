/*
 * Checks how a notifier treats its listeners, through a small counter that changes its value
 * before notifying. The cases cover order, removal during a round, a listener that throws, and
 * disposal.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, listenableVersion } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells its listeners in order, each time it notifies', () => {
    const c = new Counter();
    const heard: string[] = [];
    c.addListener(() => heard.push(`a${c.value}`));
    c.addListener(() => heard.push(`b${c.value}`));
    c.increment();
    c.increment();
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2']);
    // The version counts rounds, not calls: two increments made four listener calls but moved it
    // from 0 to 2.
    expect(listenableVersion(c)).toBe(2);
  });

  it('does not call a listener removed by an earlier one in the same round', () => {
    const c = new Counter();
    const heard: string[] = [];
    const second = () => heard.push('second');
    c.addListener(() => {
      heard.push('first');
      c.removeListener(second);
    });
    // Added after the listener that removes it, so it is already in the round's copy when its turn
    // comes and must be skipped there.
    c.addListener(second);
    c.increment();
    expect(heard).toEqual(['first']);
  });

  it('tells every listener even when one throws, then passes the error on', () => {
    const c = new Counter();
    const heard: string[] = [];
    c.addListener(() => {
      throw new Error('listener failed');
    });
    c.addListener(() => heard.push('still told'));
    expect(() => c.increment()).toThrow('listener failed');
    expect(heard).toEqual(['still told']);
  });

  it('tells nobody once disposed', () => {
    const c = new Counter();
    let heard = 0;
    c.addListener(() => (heard += 1));
    c.dispose();
    c.increment();
    // Adding after disposal is ignored, which is why `hasListeners` stays false as well.
    c.addListener(() => (heard += 1));
    c.increment();
    expect([heard, c.hasListeners]).toEqual([0, false]);
  });
});
