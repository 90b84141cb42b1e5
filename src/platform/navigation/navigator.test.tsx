/*
 * Drives pages, dialogs and sheets through a rendered app by user events and checks what the
 * opener gets back. `Home` has buttons that open routes and writes the value of a closed one into
 * an output, which the tests read through `result`. The second group places a navigator inside the
 * app's own to tell the nearest from the root. Each test runs with a fresh in-memory back action,
 * installed before rendering and taken out afterwards.
 */
import { useState, type ReactNode } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { lightTheme } from '../../theme/app_themes';
import { useBuildContext, type BuildContext } from '../ui/build_context';
import { MaterialApp } from '../ui/material_app';
import { ScaffoldMessenger } from '../ui/scaffold_messenger';
import { DraggableScrollableSheet, showModalBottomSheet } from './bottom_sheet';
import { showDialog, showGeneralDialog } from './dialogs';
import { Navigator, useNavigator, useRoute } from './navigator';
import type { NavigatorObserver } from './navigator_state';
import { MaterialPageRoute } from './route';
import { ROUTE_TRANSITION_MS } from './route_transition';
import { MemorySystemBack, systemBack } from './system_back';

let back: MemorySystemBack;
let restore: () => void;
// The override has to come before `app()`: the outermost navigator asks `systemBack()` for the
// back action once it mounts and attaches to what it gets.
beforeEach(() => {
  back = new MemorySystemBack();
  restore = systemBack.override(back);
});
afterEach(() => restore());

/**
 * Shows 'none' both before anything closes and after a route closes without a value, so that text
 * alone does not tell the two apart. An `output` has the implicit role `status`, which is how
 * `result` finds it.
 */
function Result({ value }: { value: unknown }) {
  return <output aria-label="result">{value === undefined ? 'none' : String(value)}</output>;
}

/**
 * The heading tells how the page was opened: a push without arguments gives just 'Details',
 * `pushNamed` with 7 gives 'Details 7'.
 */
function Details() {
  const context = useBuildContext();
  const route = useRoute();
  return (
    <div>
      <h1>Details {String(route.settings.arguments ?? '')}</h1>
      <button onClick={() => Navigator.of(context).pop('from details')}>Done</button>
    </div>
  );
}

function ask(context: BuildContext, barrierDismissible = true) {
  return showDialog<string>({
    context,
    barrierDismissible,
    builder: (dialogContext) => (
      <>
        <DialogTitle>Hide Item</DialogTitle>
        <DialogActions>
          <Button onClick={() => Navigator.of(dialogContext).pop('cancel')}>Cancel</Button>
          <Button onClick={() => Navigator.of(dialogContext).pop('hide')}>Hide Item</Button>
        </DialogActions>
      </>
    ),
  });
}

function Home({ inner }: { inner?: boolean }) {
  const context = useBuildContext();
  const [result, setResult] = useState<unknown>(undefined);
  // Lives only in this component's state, so text typed here survives a push only if the covered
  // page stays mounted.
  const [note, setNote] = useState('');
  // The promise settles when the opened route is popped, so the result stays unchanged while the
  // route is open.
  const open = async (promise: Promise<unknown>) => setResult(await promise);
  return (
    <div>
      <h1>{inner ? 'Inner home' : 'Home'}</h1>
      <label>
        Note
        <input value={note} onChange={(e) => setNote(e.target.value)} />
      </label>
      <Result value={result} />
      <button onClick={() => open(Navigator.of(context).push(new MaterialPageRoute({ builder: () => <Details /> })))}>Open details</button>
      <button onClick={() => open(Navigator.of(context).pushNamed('/details', { arguments: 7 }))}>Open named</button>
      <button onClick={() => open(ask(context))}>Ask</button>
      <button onClick={() => open(ask(context, false))}>Ask firmly</button>
      <button
        onClick={async () => {
          const picked = await showModalBottomSheet<string>({
            context,
            showDragHandle: true,
            builder: (sheetContext) => (
              <button onClick={() => Navigator.of(sheetContext).pop('apple')}>Apple</button>
            ),
          });
          setResult(picked);
          // The sheet has closed: its note shows over the screen that opened it.
          if (picked) ScaffoldMessenger.of(context).showSnackBar({ content: `Picked ${picked}` });
        }}
      >
        Pick
      </button>
      <button
        onClick={() =>
          open(
            showModalBottomSheet<boolean>({
              context,
              isScrollControlled: true,
              // Starts at 0.85 of the window, which fits only because `isScrollControlled` lifts
              // the sheet's cap of 56.25% of the height.
              builder: (sheetContext) => (
                <DraggableScrollableSheet initialChildSize={0.85} minChildSize={0.5} maxChildSize={0.95} header={<h2>Confirm Details</h2>}>
                  <button onClick={() => Navigator.of(sheetContext).pop(true)}>Save</button>
                </DraggableScrollableSheet>
              ),
            }),
          )
        }
      >
        Confirm
      </button>
      <button
        onClick={() =>
          open(
            showGeneralDialog<string>({
              context,
              transition: 'slideFromTop',
              pageBuilder: (dialogContext) => (
                <div role="alertdialog" aria-label="Success">
                  <button onClick={() => Navigator.of(dialogContext).pop('ok')}>Ok</button>
                </div>
              ),
            }),
          )
        }
      >
        Celebrate
      </button>
    </div>
  );
}

/**
 * Wraps `Home` in a second navigator, so its pages are pushed inside while its dialogs go to the
 * root. A navigator takes 100% of its parent's height, hence the fixed 400.
 */
function Shell() {
  return (
    <div style={{ height: 400 }}>
      <Navigator home={() => <Home inner />} />
    </div>
  );
}

function app(options: { observers?: NavigatorObserver[]; home?: () => ReactNode } = {}) {
  return render(
    <MaterialApp
      title="Mensaro"
      theme={lightTheme}
      home={options.home ?? (() => <Home />)}
      routes={{ '/details': () => <Details /> }}
      observers={options.observers}
    />,
  );
}

// Also while a dialog hides the page from assistive technology.
const result = () => screen.getByRole('status', { name: 'result', hidden: true }).textContent;

describe('navigator in the view tree', () => {
  it('answers the value a pushed page is popped with, and keeps the covered page', async () => {
    const user = userEvent.setup();
    app();
    await user.type(screen.getByRole('textbox', { name: 'Note' }), 'flour');
    await user.click(screen.getByRole('button', { name: 'Open details' }));
    expect(screen.getByRole('heading', { name: /Details/ })).toBeTruthy();
    // Home is still mounted, but role queries skip elements hidden from assistive technology, so
    // it is not found.
    expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(result()).toBe('from details'));
    expect((screen.getByRole('textbox', { name: 'Note' }) as HTMLInputElement).value).toBe('flour');
  });

  it('opens a named route with its arguments and tells the observers the names', async () => {
    const user = userEvent.setup();
    const seen: string[] = [];
    app({
      observers: [
        {
          // The first entry comes from the home route, which is named '/'. For a pop, the second
          // argument is the route that shows again.
          didPush: (route) => seen.push(`push ${route.settings.name}`),
          didPop: (route, previous) => seen.push(`pop ${route.settings.name} back to ${previous?.settings.name}`),
        },
      ],
    });
    await user.click(screen.getByRole('button', { name: 'Open named' }));
    expect(screen.getByRole('heading', { name: 'Details 7' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(seen).toEqual(['push /', 'push /details', 'pop /details back to /']);
  });

  it.each([
    { button: 'Hide Item', value: 'hide' },
    { button: 'Cancel', value: 'cancel' },
  ])('a dialog answers $value when $button is pressed', async ({ button, value }) => {
    const user = userEvent.setup();
    app();
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await user.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(result()).toBe(value));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  const pastOpening = () => new Promise((resolve) => setTimeout(resolve, ROUTE_TRANSITION_MS + 50));

  // Rows without a `name` match by role alone. The sheet is tracked by its Apple button; `closes`
  // is true only for a dismissible barrier tapped after the opening.
  it.each([
    { button: 'Ask', role: 'dialog', waited: true, closes: true },
    { button: 'Ask firmly', role: 'dialog', waited: true, closes: false },
    { button: 'Ask', role: 'dialog', waited: false, closes: false },
    { button: 'Pick', role: 'button', name: 'Apple', waited: true, closes: true },
    { button: 'Pick', role: 'button', name: 'Apple', waited: false, closes: false },
  ])('a tap on the barrier of $button, past its opening: $waited, closes it: $closes', async ({ button, role, name, waited, closes }) => {
    const user = userEvent.setup();
    // Unwaited, the opening's timers are held, so a slow run cannot outlast the opening.
    const realSetTimeout = globalThis.setTimeout;
    // Timers of exactly `ROUTE_TRANSITION_MS` never start and get the dummy id 0; others pass to
    // the real function, saved before the spy because calling the spied one from here would
    // recurse. The tap shield's timer has the same delay and is held too, but user-event sends the
    // click to the element it is given, whatever lies over it.
    const held = waited
      ? null
      : vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...args: unknown[]) =>
          ms === ROUTE_TRANSITION_MS ? (0 as unknown as ReturnType<typeof setTimeout>) : realSetTimeout(fn, ms, ...args)) as typeof setTimeout);
    // Registered up front so the real timer function comes back even when an assertion below
    // throws; waited rows have no spy.
    onTestFinished(() => held?.mockRestore());
    app();
    await user.click(screen.getByRole('button', { name: button }));
    await screen.findByRole(role, { name });
    if (waited) await pastOpening();
    // The backdrop has no accessible role to query, so MUI's class finds it.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    if (closes) await waitFor(() => expect(screen.queryByRole(role, { name })).toBeNull());
    else expect(screen.getByRole(role, { name })).toBeTruthy();
    // Closed by the barrier or still open, no value was popped, so 'none' holds for both outcomes.
    expect(result()).toBe('none');
  });

  it('takes no taps for a moment after a route comes or goes', async () => {
    const user = userEvent.setup();
    app();
    const shield = () => document.querySelector('[data-tap-shield]');
    expect(shield()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open details' }));
    expect(shield()).not.toBeNull();
    // The shield must go before the next tap, or the check after 'Done' could see the first shield
    // instead of a second one.
    await waitFor(() => expect(shield()).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(shield()).not.toBeNull();
    await waitFor(() => expect(shield()).toBeNull());
  });

  it('the back action closes even a dialog the barrier does not', async () => {
    const user = userEvent.setup();
    app();
    await user.click(screen.getByRole('button', { name: 'Ask firmly' }));
    await screen.findByRole('dialog');
    expect(back.canHandleBack).toBe(true);
    // The press comes from outside user-event, so `act` flushes the React updates it causes;
    // `void` keeps its boolean from being returned to `act`.
    act(() => void back.press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(back.canHandleBack).toBe(false);
  });

  it('a sheet answers the value it closes with, and a snack bar then shows over the opener', async () => {
    const user = userEvent.setup();
    app();
    await user.click(screen.getByRole('button', { name: 'Pick' }));
    await user.click(await screen.findByRole('button', { name: 'Apple' }));
    await waitFor(() => expect(result()).toBe('apple'));
    expect(screen.queryByRole('button', { name: 'Apple' })).toBeNull();
    expect((await screen.findByText('Picked apple')).closest('[role="status"]')).toBeTruthy();
  });

  it('a draggable sheet opens at its initial height and answers its value', async () => {
    const user = userEvent.setup();
    app();
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    const header = await screen.findByRole('heading', { name: 'Confirm Details' });
    const sheet = header.closest('[data-sheet-size]') as HTMLElement;
    expect(sheet.dataset.sheetSize).toBe('0.85');
    // `sx` styles go into a class and leave `style.height` empty, so the computed style answers.
    // With a window 768 high, 0.85 gives 652.8, rounded to 653px.
    expect(sheet.style.height || getComputedStyle(sheet).height).toBe(`${Math.round(0.85 * window.innerHeight)}px`);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(result()).toBe('true'));
  });

  it('a general dialog answers its value', async () => {
    const user = userEvent.setup();
    app();
    await user.click(screen.getByRole('button', { name: 'Celebrate' }));
    await user.click(await screen.findByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(result()).toBe('ok'));
  });
});

describe('nested navigators', () => {
  it('push on the nearest navigator; the back action pops the innermost first', async () => {
    const user = userEvent.setup();
    app({ home: () => <Shell /> });
    await user.click(screen.getByRole('button', { name: 'Open details' }));
    expect(screen.getByRole('heading', { name: /Details/ })).toBeTruthy();
    expect(back.canHandleBack).toBe(true);
    // The inner navigator holds two routes and the outer one only its first, so this pops the
    // inner Details page.
    act(() => void back.press());
    expect(await screen.findByRole('heading', { name: 'Inner home' })).toBeTruthy();
    expect(back.canHandleBack).toBe(false);
    // Both navigators are now at their first route: the press goes unhandled and answers false,
    // and the fake counts one exit from the app.
    expect(back.press()).toBe(false);
    expect(back.leftApp).toBe(1);
  });

  it('finds the root navigator from a nested one', async () => {
    const user = userEvent.setup();
    function RootFinder() {
      const context = useBuildContext();
      // A hook, so it is read while rendering; the root is looked up during the click through the
      // captured context, which exercises both ways to a navigator.
      const nearest = useNavigator();
      const [text, setText] = useState('');
      const find = () => {
        const root = Navigator.of(context, { rootNavigator: true });
        // `parent` is null for the outermost navigator; the second part asks that the nearest is
        // exactly one level below it, not the root itself.
        setText(`root is outer: ${root.parent === null}, nearest is inner: ${nearest !== root && nearest.parent === root}`);
      };
      return (
        <>
          <button onClick={find}>Find root</button>
          <output aria-label="root">{text}</output>
        </>
      );
    }
    app({ home: () => <Navigator home={() => <RootFinder />} /> });
    await user.click(screen.getByRole('button', { name: 'Find root' }));
    expect(screen.getByRole('status', { name: 'root' }).textContent).toBe('root is outer: true, nearest is inner: true');
  });

  it('shows a dialog on the root navigator, above the nested one', async () => {
    const user = userEvent.setup();
    app({ home: () => <Shell /> });
    await user.click(screen.getByRole('button', { name: 'Open details' }));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // `showDialog` defaults to the root, though `Home` sits in the nested navigator.
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await screen.findByRole('dialog');
    // With the nested navigator back at its first page, the dialog is the only route left to
    // close, so the inner page stays.
    act(() => void back.press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Inner home' })).toBeTruthy();
  });
});
