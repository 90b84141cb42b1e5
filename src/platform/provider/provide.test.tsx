/*
 * Renders small components under `Provide` and checks which instance they get, when they render
 * again and when instances are disposed. `Session` is the source and `Org` is built from its user,
 * so signing in replaces the `Org`. Numbered instances, a disposal log and render counters make
 * those effects visible in the assertions.
 */
import { StrictMode, useRef } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../notifier/change_notifier';
import { useBuildContext } from '../ui/build_context';
import { Provide, read, useRead, useWatch, useWatchIfRegistered } from './provide';
import { create, follows } from './registrations';

/**
 * Shared by the tests, so those that assert on it empty it first.
 */
const disposed: string[] = [];

class Session extends ChangeNotifier {
  user = 'nobody';
  signIn(user: string) {
    this.user = user;
    this.notifyListeners();
  }
}
class Org extends ChangeNotifier {
  static made = 0;
  /**
   * Numbers instances in the order they are made, so a replacement can be told from the same
   * object changed. Tests that expect a certain number reset `made`.
   */
  readonly n = ++Org.made;
  constructor(readonly user: string) {
    super();
  }
  override dispose() {
    disposed.push(`Org#${this.n}`);
    super.dispose();
  }
}

function Renders({ label }: { label: string }) {
  // The ref outlives re-renders. Each parent render creates this element anew, so the count
  // follows the renders of the component it sits in.
  const count = useRef(0);
  count.current += 1;
  return <span data-testid={`renders-${label}`}>{count.current}</span>;
}

function Watcher() {
  const org = useWatch(Org);
  return (
    <>
      <span data-testid="watched">{`Org#${org.n} of ${org.user}`}</span>
      <Renders label="watcher" />
    </>
  );
}

function Reader() {
  const session = useRead(Session);
  const context = useBuildContext();
  return (
    <>
      <span data-testid="read">{session.user}</span>
      <button onClick={() => read(context, Session).signIn('ana')}>sign in</button>
      <Renders label="reader" />
    </>
  );
}

/**
 * A function, so that each test builds its own entries.
 */
const registrations = () => [
  create(Session, () => new Session(), { lazy: false }),
  follows(Org, Session, (session) => new Org(session.user)),
];

describe('registrations in the view tree', () => {
  it('rebuilds watchers when the object notifies or is replaced, not readers', async () => {
    Org.made = 0;
    disposed.length = 0;
    render(
      <Provide registrations={registrations()}>
        <Watcher />
        <Reader />
      </Provide>,
    );
    expect(screen.getByTestId('watched').textContent).toBe('Org#1 of nobody');
    await userEvent.click(screen.getByRole('button', { name: 'sign in' }));
    // Signing in makes the session notify, which replaces Org#1, built for 'nobody', with Org#2,
    // built for 'ana'; the old one is then disposed.
    expect(screen.getByTestId('watched').textContent).toBe('Org#2 of ana');
    expect(disposed).toEqual(['Org#1']);
    // The session's user is 'ana' by now, but the reader does not subscribe and still shows the
    // text of its single render.
    expect(screen.getByTestId('read').textContent).toBe('nobody');
    expect(screen.getByTestId('renders-reader').textContent).toBe('1');
  });

  it('gives readers below the inner registration the inner instance', () => {
    function Which({ id }: { id: string }) {
      return <span data-testid={id}>{useRead(Session).user}</span>;
    }
    const outer = new Session();
    outer.user = 'outer';
    const inner = new Session();
    inner.user = 'inner';
    render(
      <Provide registrations={[create(Session, () => outer)]}>
        <Which id="above" />
        <Provide registrations={[create(Session, () => inner)]}>
          <Which id="below" />
        </Provide>
      </Provide>,
    );
    expect([screen.getByTestId('above').textContent, screen.getByTestId('below').textContent]).toEqual(['outer', 'inner']);
  });

  it('fails clearly when nothing of the type is registered above', () => {
    function Lost() {
      useRead(Org);
      return null;
    }
    const quiet = console.error;
    // React reports errors thrown while rendering through `console.error`; it is silenced here and
    // put back in `finally`, even if the expectation fails.
    console.error = () => {};
    try {
      expect(() => render(<Lost />)).toThrow('No Org is registered above this point');
    } finally {
      console.error = quiet;
    }
  });

  it('makes each instance once under strict mode and disposes them when the block leaves', async () => {
    Org.made = 0;
    disposed.length = 0;
    const view = render(
      <StrictMode>
        <Provide registrations={registrations()}>
          <Watcher />
        </Provide>
      </StrictMode>,
    );
    // Disposal is decided in a microtask after the effect's cleanup. Waiting lets the one queued
    // by strict mode's trial unmount run, and it must find the block mounted again.
    await act(async () => {});
    expect([Org.made, disposed]).toEqual([1, []]);
    view.unmount();
    // The same wait is needed after the real unmount, as nothing has been disposed until the
    // microtask runs.
    await act(async () => {});
    expect(disposed).toEqual(['Org#1']);
  });

  // Only `Session` is registered in each case, so `Org` finds nothing and null skips the lookup;
  // both must show 'none' rather than throw.
  it.each([
    ['registered: follows its notices', Session, 'ana'],
    ['not registered above', Org, 'none'],
    ['unnamed', null, 'none'],
  ] as const)('useWatchIfRegistered of a type %s', (_case, type, shown) => {
    let session: Session | null = null;
    function Optional() {
      const found = useWatchIfRegistered<Session | Org>(type);
      return <span data-testid="optional">{found instanceof Session ? found.user : found ? 'other' : 'none'}</span>;
    }
    render(
      <Provide registrations={[create(Session, () => (session = new Session()))]}>
        <Optional />
      </Provide>,
    );
    // `act` applies the re-render before the text is read. `session` is set only when the factory
    // runs, hence the optional call.
    act(() => session?.signIn('ana'));
    expect(screen.getByTestId('optional').textContent).toBe(shown);
  });
});
