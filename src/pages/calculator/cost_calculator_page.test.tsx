// The calculator screen against a real backend: for a user without an organisation nothing is
// stored and no result is shown as if it were; with one, what a calculation shows and refuses.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { whenProvider } from '../../test/organization_session';
import { googleSignIn } from '../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from '../../platform/google_sign_in/memory_google_sign_in';
import { Provide } from '../../platform/provider/provide';
import { create } from '../../platform/provider/registrations';
import { MaterialApp } from '../../platform/ui/material_app';
import { ScaffoldMessengerState } from '../../platform/ui/scaffold_messenger_state';
import { servedAccount, type ServedAccount } from '../../test/served_account';
import { lightTheme } from '../../theme/app_themes';
import { CostCalculatorPage } from './cost_calculator_page';

/**
 * Each describe block fills this in its own beforeAll and closes it afterwards; showPage reads it,
 * so it works only inside those blocks.
 */
let account: ServedAccount;

/** The screen for the signed-in account, once its organisation (if any) is known. */
async function showPage(): Promise<void> {
  // The in-memory sign-in stands in only while the notifier is constructed and is taken back at
  // once, so the override does not leak into other code.
  const restore = googleSignIn.override(new MemoryGoogleSignIn());
  const notifier = new FirebaseNotifier();
  restore();
  await vi.waitFor(() => expect(notifier.user).not.toBeNull());
  const organizations = new OrganizationProvider(notifier);
  // An account without an organisation has an empty orgId and is ready once loading ends. With
  // one, the organisation itself must have arrived too, or the page would open as if there were
  // none.
  await whenProvider(organizations, (p) => !p.isLoading && (account.orgId === '' || p.organization !== null), 15_000);
  // The registrations hand over the instances awaited above, so the page starts from their settled
  // state instead of loading afresh.
  render(
    <Provide registrations={[create(FirebaseNotifier, () => notifier), create(OrganizationProvider, () => organizations)]}>
      <MaterialApp title="test" theme={lightTheme} home={() => <CostCalculatorPage />} />
    </Provide>,
  );
}

beforeAll(() => {
  // jsdom's events are not Node's: the client then opens its socket with the `ws` package.
  vi.stubGlobal('WebSocket', undefined);
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('CostCalculatorPage without an organisation', () => {
  beforeAll(async () => {
    // The 60 seconds are the limit for this hook, which has to bring up the served account before
    // the first test.
    account = await servedAccount('cook@no-org.test', 'password1', { withOrganization: false });
  }, 60_000);

  afterAll(async () => {
    await account?.close();
  });

  it('tells so on opening, "Calculate" stores nothing and shows no result, and a refresh tells so again and nothing more', async () => {
    await showPage();
    expect(await screen.findByText('Organization not found. Please set up your organization first.')).toBeTruthy();
    // The count in the tab's name is the test's view of the stored history: it must still be 0
    // after the attempt to calculate.
    expect(await screen.findByRole('tab', { name: 'History (0)' })).toBeTruthy();

    fireEvent.change(await screen.findByRole('textbox', { name: 'Net Recipe Cost' }), { target: { value: '3.00' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Target Cost Percentage' }), { target: { value: '30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Calculate' }));
    // The figures themselves are valid (3.00 / 0.30 = 10.00), so the alert comes from the failed
    // save, and the result is withheld because of it.
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('Calculation error: Exception: Failed to save calculation to history');
    expect(screen.queryByText('Calculation Result')).toBeNull();
    expect(within(screen.getByRole('tablist')).getByRole('tab', { name: 'History (0)' })).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'History (0)' }));
    // The spy is set after the opening notice has been shown, so it records only what the refresh
    // asks for.
    const asked = vi.spyOn(ScaffoldMessengerState.prototype, 'showSnackBar');
    const refresh = await screen.findByRole('button', { name: 'Refresh history' });
    fireEvent.click(refresh);
    // The calls are read once the button is enabled, so that a refresh still running is not judged
    // too early.
    await vi.waitFor(() => expect((refresh as HTMLButtonElement).disabled).toBe(false));
    // Comparing the whole list also fails on a repeated or an additional notice.
    expect(asked.mock.calls.map(([bar]) => bar.content)).toEqual(['Organization not found. Please set up your organization first.']);
  });
});

/**
 * The field is looked up anew on each call, because choosing another figure to solve changes which
 * fields are on the page.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const chooseSolved = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
/**
 * queryAll gives an empty list when nothing matches, which lets the tests wait for the notice to
 * go as well as to appear. The text filter keeps other status elements out of the count.
 */
const savedNotices = () => screen.queryAllByRole('status').filter((status) => status.textContent?.includes('Calculation saved to history'));

/** Types the figures (the fields of the solved figure are hidden), sets VAT and presses "Calculate". */
async function calculate(solved: string, figures: Record<string, string>, vat: string | null): Promise<void> {
  // The choice comes first, since it decides which fields exist to be typed into.
  chooseSolved(solved);
  const vatSwitch = screen.getByRole('switch', { name: 'Include VAT' }) as HTMLInputElement;
  // The switch is clicked only when its state differs from the wanted one; a null vat means off,
  // and any string, even an empty one, means on.
  if (vatSwitch.checked !== (vat !== null)) fireEvent.click(vatSwitch);
  for (const [name, text] of Object.entries(figures)) type(name, text);
  // When VAT is the solved figure its field is hidden, so the string passed then serves only to
  // turn the switch on.
  if (vat !== null && solved !== 'VAT %') type('VAT Percentage', vat);
  fireEvent.click(screen.getByRole('button', { name: 'Calculate' }));
}

describe('CostCalculatorPage with an organisation', () => {
  beforeAll(async () => {
    account = await servedAccount('cook@calculator.test');
  }, 60_000);

  afterAll(async () => {
    await account?.close();
  });

  // "Net Selling Price" is the price without VAT; the stored "netSellingPrice" keeps the gross price.
  it.each([
    ['a gross price of 10.00 without VAT', 'Gross Selling Price', { 'Net Recipe Cost': '3.00', 'Target Cost Percentage': '30' }, null, 'Gross Selling Price is 10.00', '10.00'],
    ['a gross price of 11.80 with 18 % VAT', 'Gross Selling Price', { 'Net Recipe Cost': '3.00', 'Target Cost Percentage': '30' }, '18', 'Gross Selling Price is 11.80', '10.00'],
    ['a cost from 1.39 with 7.75 % VAT', 'Net Recipe Cost', { 'Gross Selling Price': '1.39', 'Target Cost Percentage': '30' }, '7.75', 'Net Recipe Cost is 0.39', '1.29'],
  ])('%s shows the net price in the summary and the history row', async (_case, solved, figures, vat, result, net) => {
    await showPage();
    // The form must be there before calculate runs, as its lookups do not wait.
    await screen.findByRole('textbox', { name: 'Net Recipe Cost' });
    await calculate(solved, figures, vat);
    // The rows rest on 3.00 / 0.30 = 10.00 and 10.00 × 1.18 = 11.80. In the last one 1.39 / 1.0775
    // is about 1.29, and 30 % of that is 0.387, shown as 0.39. The search stays within the
    // result's parent so that the same label elsewhere on the page is not picked up.
    const summary = (await screen.findByRole('group', { name: result })).parentElement!;
    expect(within(summary).getByText('Net Selling Price').nextSibling?.textContent).toBe(net);

    fireEvent.click(screen.getByRole('tab', { name: /^History/ }));
    // The cases share one account, so the history can already hold earlier runs; the first button
    // has to be the calculation just made.
    const [newest] = await screen.findAllByRole('button', { name: /^Calculation \d/ });
    fireEvent.click(newest);
    const details = await screen.findByText('Calculation Details');
    expect(within(details.parentElement!).getByText('Net Selling Price').nextSibling?.textContent).toBe(net);
  });

  it('a new calculation takes the last save\'s notice away, and a VAT below 0 is refused with the field\'s message', async () => {
    await showPage();
    await screen.findByRole('textbox', { name: 'Net Recipe Cost' });
    await calculate('Gross Selling Price', { 'Net Recipe Cost': '3.00', 'Target Cost Percentage': '30' }, null);
    await waitFor(() => expect(savedNotices()).toHaveLength(1));
    // The tab's text, count included, is kept to prove at the end that neither refused calculation
    // was added to the history.
    const saved = (await screen.findByRole('tab', { name: /^History/ })).textContent;

    // A cost above the price fails; the notice of the earlier save is gone with it.
    await calculate('Target Cost %', { 'Gross Selling Price': '10', 'Net Recipe Cost': '12' }, null);
    // 12 / 10 would be a target cost of 120 %.
    expect((await screen.findByRole('alert')).textContent).toBe('Calculation error: Exception: Recipe cost exceeds selling price, leading to a target cost percentage over 100%');
    // The notice may take a moment to leave, hence the wait for an empty list.
    await waitFor(() => expect(savedNotices()).toHaveLength(0));

    // 9.00 is below the VAT-free price of 10.00.
    await calculate('VAT %', { 'Gross Selling Price': '9', 'Net Recipe Cost': '3', 'Target Cost Percentage': '30' }, '');
    // The alert of the previous failure may still be on the page, so the test waits for the text
    // to change instead of taking the first alert it finds. The solved rate is 9 / 10 − 1 = −10 %.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Calculation error: Exception: Please enter a valid VAT percentage'));
    expect(screen.queryByText('Calculation Result')).toBeNull();
    expect(screen.getByRole('tab', { name: /^History/ }).textContent).toBe(saved);
  });
});
