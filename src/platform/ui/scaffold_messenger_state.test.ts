/*
 * Drives the snack bar queue without rendering anything: tests ask for bars, move a fake clock and
 * look at the current entry, the close reasons or the order in which texts appear. The first group
 * covers durations, actions and ways of closing. The second covers bars that belong to a page,
 * where leaving the page or asking again drops waiting entries. Closing has two stages, since a
 * bar marked as leaving stays current until its exit time has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessengerState, snackBarExitMs, SnackBarPage } from './scaffold_messenger_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A leaving entry is still `current`, so it is counted as not shown here.
 */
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
    // The next bar is presented only when the first is dropped after its exit time, and its own
    // 4000 ms start then.
    vi.advanceTimersByTime(snackBarExitMs);
    expect(shownText(m)).toBe('Next');
    vi.advanceTimersByTime(3999);
    expect(shownText(m)).toBe('Next');
    // Reaches the default 4000 ms, which starts the exit timer; that timer also falls inside this
    // advance and empties the queue.
    vi.advanceTimersByTime(1 + snackBarExitMs);
    expect(m.current).toBeNull();
  });

  it('runs the action and then closes with the reason action', async () => {
    const m = new ScaffoldMessengerState();
    const pressed: string[] = [];
    const bar = m.showSnackBar({ content: 'Flour has been hidden', action: { label: 'UNDO', onPressed: () => pressed.push('undo') } });
    m.pressAction(m.current!);
    // The first press left the entry current but leaving, so this one returns before `onPressed`.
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
    // The promise resolves as the closing starts, so the clock need not move.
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
    // The first bar times out at 100 ms and is dropped at 300; the closed one is no longer in the
    // queue, so the third follows directly.
    vi.advanceTimersByTime(100 + snackBarExitMs);
    expect(shownText(m)).toBe('Three');
  });
});

describe('snack bars of a page', () => {
  /** The texts shown one after the other until the queue is empty. */
  const playOut = (m: ScaffoldMessengerState) => {
    const shown: unknown[] = [];
    while (m.current) {
      if (!m.current.leaving) shown.push(m.current.bar.content);
      // One step covers a default duration and its exit, so the next entry has just been presented
      // when the loop looks again. A bar with a longer duration would be recorded twice.
      vi.advanceTimersByTime(4000 + snackBarExitMs);
    }
    return shown;
  };

  it.each([
    {
      when: 'its page is left, the waiting ones of that page are dropped; the one on screen plays out',
      act: (m: ScaffoldMessengerState, signIn: SnackBarPage, other: SnackBarPage) => {
        // The queue is empty, so this goes straight on screen; dropping waiting bars skips the
        // front entry, which is why it survives both the next request and the page being left.
        m.showSnackBar({ content: 'No user found with this email address.' }, signIn);
        m.showSnackBar({ content: 'Incorrect password.' }, signIn);
        m.showSnackBar({ content: 'Welcome' }, other);
        m.pageLeft(signIn);
      },
      shown: ['No user found with this email address.', 'Welcome'],
    },
    {
      when: 'a page asks for a newer one, its older waiting one is dropped',
      act: (m: ScaffoldMessengerState, signIn: SnackBarPage, other: SnackBarPage) => {
        // Holds the screen so that the two sign-in bars have to wait; the second request then
        // drops the first.
        m.showSnackBar({ content: 'Saved' }, other);
        m.showSnackBar({ content: 'Incorrect password.' }, signIn);
        m.showSnackBar({ content: 'Too many attempts' }, signIn);
      },
      shown: ['Saved', 'Too many attempts'],
    },
    {
      when: 'a left page asks for one, it is dropped while another is on screen',
      act: (m: ScaffoldMessengerState, signIn: SnackBarPage, other: SnackBarPage) => {
        // Nothing is queued for this page yet; the call only marks it as left, which the later
        // request checks.
        m.pageLeft(signIn);
        m.showSnackBar({ content: 'Saved' }, other);
        m.showSnackBar({ content: 'Late' }, signIn);
      },
      shown: ['Saved'],
    },
    {
      when: 'a left page asks for one with nothing on screen, it shows',
      act: (m: ScaffoldMessengerState, signIn: SnackBarPage) => {
        m.pageLeft(signIn);
        // With an empty queue the check for a left page does not apply, so the bar is presented as
        // usual.
        m.showSnackBar({ content: 'Item saved' }, signIn);
      },
      shown: ['Item saved'],
    },
    {
      when: 'snack bars of no page keep waiting in order',
      act: (m: ScaffoldMessengerState) => {
        m.showSnackBar({ content: 'One' });
        m.showSnackBar({ content: 'Two' });
      },
      shown: ['One', 'Two'],
    },
  ])('when $when', ({ act, shown }) => {
    const m = new ScaffoldMessengerState();
    // New pages for each case, because `left` stays set on a page object.
    act(m, new SnackBarPage(), new SnackBarPage());
    expect(playOut(m)).toEqual(shown);
  });

  it('a page left with closeShown takes its snack bar on screen away too, not another page\'s', () => {
    const m = new ScaffoldMessengerState();
    const [signIn, shell] = [new SnackBarPage(), new SnackBarPage()];
    m.showSnackBar({ content: 'Incorrect password.' }, signIn);
    m.pageLeft(signIn, { closeShown: true });
    expect(m.current?.leaving).toBe(true);
    // Lets the sign-in bar be dropped, so that the next one is current at once instead of waiting
    // behind it.
    vi.advanceTimersByTime(snackBarExitMs);
    m.showSnackBar({ content: 'Update downloaded. Tap to install.' }, shell);
    m.pageLeft(signIn, { closeShown: true });
    expect(m.current?.leaving).toBe(false);
  });

  it('a dropped snack bar closes with the reason remove', async () => {
    const m = new ScaffoldMessengerState();
    const page = new SnackBarPage();
    m.showSnackBar({ content: 'One' });
    const waiting = m.showSnackBar({ content: 'Two' }, page);
    m.pageLeft(page);
    await expect(waiting.closed).resolves.toBe('remove');
  });
});
