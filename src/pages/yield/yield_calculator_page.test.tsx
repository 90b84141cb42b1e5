// The Yield tab's form in the app's state objects against a real backend: component rows keep
// their own texts, unit and item changes, and a save the backend refuses keeps every entry.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { item } from '../../test/fixtures';
import { servedAccount, type ServedAccount } from '../../test/served_account';
import { whenProvider } from '../../test/organization_session';
import { storeDocuments } from '../../../e2e/support/server';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { SettingsService } from '../../data/services/settings_service';
import { firestore } from '../../platform/backend';
import { googleSignIn } from '../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from '../../platform/google_sign_in/memory_google_sign_in';
import { Provide } from '../../platform/provider/provide';
import { create } from '../../platform/provider/registrations';
import { MaterialApp } from '../../platform/ui/material_app';
import { lightTheme } from '../../theme/app_themes';
import YieldCalculatorPage from './yield_calculator_page';

/**
 * Set in beforeAll and shared by the page setup and the test, which later rewrites the
 * organisation stored on this account's server.
 */
let account: ServedAccount;

beforeAll(async () => {
  // jsdom's events are not Node's: the client then opens its socket with the `ws` package.
  vi.stubGlobal('WebSocket', undefined);
  // The account must exist first, because its orgId is part of the path the items are written to.
  // Both items are stored before the page is shown, so its first load finds them.
  account = await servedAccount('chef@yieldpage.test');
  const items = firestore().collection('organizations').doc(account.orgId).collection('items');
  await items.doc('salmon').set(item({ id: 'salmon', name: 'Whole Salmon', packSize: '5', grossPurchasePrice: 50 }).toMap());
  await items.doc('beef').set(item({ id: 'beef', name: 'Beef Rib', packSize: '10', grossPurchasePrice: 20 }).toMap());
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the account was assigned; the stubbed
  // global is then still put back.
  await account?.close();
  vi.unstubAllGlobals();
});

/**
 * Builds the state objects in the order they depend on each other: the notifier, then the
 * organisation, then the settings. Each is waited for before the next is made, and the page is
 * rendered last.
 */
async function showPage() {
  // The in-memory sign-in is in force just while the notifier is constructed; restore puts the
  // former one back straight after.
  const restore = googleSignIn.override(new MemoryGoogleSignIn());
  const notifier = new FirebaseNotifier();
  restore();
  await vi.waitFor(() => expect(notifier.user).not.toBeNull());
  const organizations = new OrganizationProvider(notifier);
  // The page's load returns at once when there is no organisation, which would leave the loading
  // text up until the wait below times out.
  await whenProvider(organizations, (p) => !p.isLoading && p.organization !== null, 15_000);
  // Its first-run lists are written before the test takes the membership away.
  const settings = new SettingsProvider(new SettingsService(firestore()), organizations);
  await whenProvider(settings, (p) => !p.isLoading, 15_000);
  // The factories hand over the instances already waited for, so the page works with loaded state
  // and not with fresh objects.
  const registrations = [
    create(FirebaseNotifier, () => notifier),
    create(OrganizationProvider, () => organizations),
    create(SettingsProvider, () => settings),
  ];
  render(
    <Provide registrations={registrations}>
      <MaterialApp title="test" theme={lightTheme} home={() => <YieldCalculatorPage />} />
    </Provide>,
  );
  // The text disappears after a failed load as well, so it is the first choice of an item that
  // proves the items arrived.
  await waitFor(() => expect(screen.queryByText('Loading yield data...')).toBeNull(), { timeout: 15_000 });
}

/**
 * Throws unless exactly one field matches. With several component rows on the page the row has to
 * be passed; with a single row the whole body will do.
 */
const textbox = (name: string, within_: HTMLElement = document.body) => within(within_).getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so a filter in the form sees the complete new text
 * and not single keystrokes.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });

/**
 * The select opens on mouse down, not on click. The name goes into the pattern unescaped and is
 * anchored at the start only, so an option may carry more text after it.
 */
function chooseItem(name: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Select Item to Test' }));
  fireEvent.click(screen.getByRole('option', { name: new RegExp(`^${name}`) }));
}

/**
 * Looks the rows up afresh on each call, so indexes follow additions and removals. It throws when
 * there are none, which is why the check for an empty list further down uses queryAllByRole.
 */
const rows = () => screen.getAllByRole('group', { name: /Component$/ });

it('keeps rows, converts units, clears on another item and keeps every entry when the save is refused', async () => {
  await showPage();
  chooseItem('Whole Salmon');
  expect(textbox('Test Name').value).toBe('Whole Salmon Breakdown Test');
  type(textbox('Beginning Weight'), '2');

  // Switching the beginning unit rewrites the weight.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Unit' }));
  fireEvent.click(screen.getByRole('option', { name: 'Measurement unit: Grams' }));
  expect(textbox('Beginning Weight').value).toBe('2000');

  // The first button and two presses of "Add" make three rows. Row 0 stays blank so that removing
  // it shifts the two filled ones.
  fireEvent.click(screen.getByRole('button', { name: 'Add First Component' }));
  fireEvent.click(screen.getByRole('button', { name: 'Add' }));
  fireEvent.click(screen.getByRole('button', { name: 'Add' }));
  type(textbox('Component Name', rows()[1]), 'Fillet');
  type(textbox('Component weight in kg', rows()[1]), '1.234');
  // The weight filter keeps three decimals: a fourth is refused, not cut.
  type(textbox('Component weight in kg', rows()[1]), '1.2345');
  type(textbox('Component Name', rows()[2]), 'Bones');
  type(textbox('Component weight in kg', rows()[2]), '0.3');
  expect(textbox('Component weight in kg', rows()[1]).value).toBe('1.234');

  // Removing the row above keeps each remaining row's own texts.
  fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Remove component' }));
  // Fillet moves from index 1 to 0 and Bones from 2 to 1. Texts tied to the position instead of
  // the row would show up here as mixed pairs.
  expect(rows().map((row) => [textbox('Component Name', row).value, textbox('Component weight in kg', row).value])).toEqual([
    ['Fillet', '1.234'],
    ['Bones', '0.3'],
  ]);

  // Marking as waste switches "Create as Item" off and keeps it off. Each switch is named by its label.
  const bones = rows()[1];
  expect(within(bones).getByRole('switch', { name: 'Mark as Waste', description: 'Non-usable component' })).toBeTruthy();
  expect(within(bones).getByRole('switch', { name: 'Create as Item', description: 'Add to inventory' })).toBeTruthy();
  fireEvent.click(within(bones).getByRole('switch', { name: /Mark as Waste/ }));
  expect((within(bones).getByRole('switch', { name: /Create as Item/ }) as HTMLInputElement).checked).toBe(false);
  expect((within(bones).getByRole('switch', { name: /Create as Item/ }) as HTMLInputElement).disabled).toBe(true);
  fireEvent.click(within(bones).getByRole('switch', { name: /Mark as Waste/ }));
  // Taking the waste mark off does not bring "Create as Item" back on. The next click sets the
  // mark again for the percentage check.
  expect((within(bones).getByRole('switch', { name: /Create as Item/ }) as HTMLInputElement).checked).toBe(false);
  fireEvent.click(within(bones).getByRole('switch', { name: /Mark as Waste/ }));
  // Only Fillet counts: 1.234 kg of 2000 g, which is 2 kg, gives 61.70%. With Bones counted as
  // usable it would be 1.534 of 2, or 76.70%.
  expect(screen.getByRole('group', { name: 'Yield Percentage: 61.70%' })).toBeTruthy();

  // Another item clears weights and components, and keeps the typed name.
  chooseItem('Beef Rib');
  expect(textbox('Beginning Weight').value).toBe('');
  expect(screen.queryAllByRole('group', { name: /Component$/ })).toEqual([]);
  expect(textbox('Test Name').value).toBe('Whole Salmon Breakdown Test');

  type(textbox('Beginning Weight'), '10');
  fireEvent.click(screen.getByRole('button', { name: 'Add First Component' }));
  type(textbox('Component Name'), 'Short Rib');
  type(textbox('Component weight in kg'), '7');

  // The backend now refuses the save: the user is no longer a member.
  storeDocuments(account.server.dataDir, [{ path: `organizations/${account.orgId}`, data: { name: 'Gone', ownerId: '', members: [] } }]);
  fireEvent.click(screen.getByRole('button', { name: 'Save Yield Test' }));
  // The first part of the message comes from the page, and the rest is the text of the error it
  // caught.
  expect(await screen.findByText(/^Error saving yield test: Failed to save yield test: /, {}, { timeout: 10_000 })).toBeTruthy();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save Yield Test' })).toBeTruthy());
  // A save that succeeds switches to History, so staying on "New Test" shows that the failure path
  // ran and the form was not replaced.
  expect(screen.getByRole('tab', { name: 'New Test' }).getAttribute('aria-selected')).toBe('true');
  expect([textbox('Test Name').value, textbox('Beginning Weight').value, textbox('Component Name').value, textbox('Component weight in kg').value]).toEqual([
    'Whole Salmon Breakdown Test', '10', 'Short Rib', '7',
  ]);
  // 7 of 10 gives 70.00%, so the calculated figure survives along with the typed entries.
  expect(screen.getByRole('group', { name: 'Yield Percentage: 70.00%' })).toBeTruthy();
}, 60_000);
