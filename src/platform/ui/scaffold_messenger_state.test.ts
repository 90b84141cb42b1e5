import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessengerState, snackBarExitMs } from './scaffold_messenger_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const shownText = (m: ScaffoldMessengerState) => (m.current && !m.current.leaving ? m.current.bar.content : null);

describe('snack bars', () => {
  it('shows one for its duration, then the next once the first has left', async () => {
    const m = new ScaffoldMessengerState();
    const first = m.showSnackBar({ content: 'Saved', duration: 2000 });
    m.showSnackBar({ content: 'Next' });
    expect(shownText(m)).toBe('Saved');
    vi.advanceTimersByTime(1999);
    expect(shownText(m)).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(shownText(m)).toBeNull();
    await expect(first.closed).resolves.toBe('timeout');
    vi.advanceTimersByTime(snackBarExitMs);
    expect(shownText(m)).toBe('Next');
    vi.advanceTimersByTime(3999);
    expect(shownText(m)).toBe('Next');
    vi.advanceTimersByTime(1 + snackBarExitMs);
    expect(m.current).toBeNull();
  });

  it('runs the action and then closes with the reason action', async () => {
    const m = new ScaffoldMessengerState();
    const pressed: string[] = [];
    const bar = m.showSnackBar({ content: 'Flour has been hidden', action: { label: 'UNDO', onPressed: () => pressed.push('undo') } });
    m.pressAction(m.current!);
    m.pressAction(m.current!);
    expect(pressed).toEqual(['undo']);
    await expect(bar.closed).resolves.toBe('action');
  });

  it.each([
    { how: 'hideCurrentSnackBar', act: (m: ScaffoldMessengerState) => m.hideCurrentSnackBar(), reason: 'hide' },
    { how: 'removeCurrentSnackBar', act: (m: ScaffoldMessengerState) => m.removeCurrentSnackBar(), reason: 'remove' },
    { how: 'clearSnackBars', act: (m: ScaffoldMessengerState) => m.clearSnackBars(), reason: 'hide' },
  ])('$how closes the current one with $reason', async ({ act, reason }) => {
    const m = new ScaffoldMessengerState();
    const bar = m.showSnackBar({ content: 'One' });
    act(m);
    await expect(bar.closed).resolves.toBe(reason);
  });

  it('clearSnackBars drops the waiting ones', () => {
    const m = new ScaffoldMessengerState();
    m.showSnackBar({ content: 'One' });
    m.showSnackBar({ content: 'Two' });
    m.clearSnackBars();
    vi.advanceTimersByTime(snackBarExitMs);
    expect(m.current).toBeNull();
  });

  it('closing a waiting one takes it out of the queue', async () => {
    const m = new ScaffoldMessengerState();
    m.showSnackBar({ content: 'One', duration: 100 });
    const two = m.showSnackBar({ content: 'Two' });
    m.showSnackBar({ content: 'Three' });
    two.close();
    await expect(two.closed).resolves.toBe('remove');
    vi.advanceTimersByTime(100 + snackBarExitMs);
    expect(shownText(m)).toBe('Three');
  });
});
