// The report screens in the app's state objects, against a served backend: the entry sheet, the
// preview, and print and share through the file service (in memory) with the real PDF writer.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { item, recipe } from '../../test/fixtures';
import { pdfText } from '../../test/pdf_text';
import { servedAccount, type ServedAccount } from '../../test/served_account';
import { whenProvider } from '../../test/organization_session';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { SettingsService } from '../../data/services/settings_service';
import { firestore } from '../../platform/backend';
import { assetBundle } from '../../platform/assets/asset_bundle';
import { files } from '../../platform/files/file_service';
import { MemoryFileService } from '../../platform/files/memory_file_service';
import { googleSignIn } from '../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from '../../platform/google_sign_in/memory_google_sign_in';
import { Provide } from '../../platform/provider/provide';
import { create } from '../../platform/provider/registrations';
import { MaterialApp } from '../../platform/ui/material_app';
import { lightTheme } from '../../theme/app_themes';
import { ItemReportGenerator } from './item_report_generator';
import { RecipeReportGenerator } from './recipe_report_generator';
import { ReportsBottomSheet } from './reports_bottom_sheet';

/**
 * One served account is opened before the first test and shared by them all, so `show` can wait
 * for the same `account.orgId` each time. The file service is replaced for each test instead.
 */
let account: ServedAccount;
let fileService: MemoryFileService;
/**
 * Undo functions of the overrides, called only in `afterAll`. Each test adds one more, and its
 * file service stays in force until the next `beforeEach` overrides it.
 */
const restores: (() => void)[] = [];

beforeAll(async () => {
  // Comes before the account is opened, so that code run from here on finds no global WebSocket.
  // `vi.unstubAllGlobals` puts it back at the end.
  vi.stubGlobal('WebSocket', undefined);
  account = await servedAccount('chef@report-screens.test');
  // The bundled files by their address in the source tree.
  restores.push(assetBundle.override({ load: async (url) => new Uint8Array(await readFile(join(process.cwd(), url.replace(/\?.*$/, '')))) }));
}, 60_000);

afterAll(async () => {
  restores.forEach((restore) => restore());
  vi.unstubAllGlobals();
  await account.close();
});

beforeEach(() => {
  // A fresh service starts with nothing printed or shared. The tests rely on this when they wait
  // for a count of exactly 1 or 2 and then read index 0.
  fileService = new MemoryFileService();
  restores.push(files.override(fileService));
});

/**
 * Mounts a screen under real providers, but only once the organisation is there. The report hook
 * loads its rows in an effect that runs once on mount; without an organisation id at that moment
 * it shows a message, keeps its progress ring and does not try again.
 */
async function show(home: () => React.ReactNode) {
  // In force only while the notifier is constructed; `restore` ends it before the organisation
  // provider is created.
  const restore = googleSignIn.override(new MemoryGoogleSignIn());
  const notifier = new FirebaseNotifier();
  restore();
  const organizations = new OrganizationProvider(notifier);
  // The screens open from a page that has its organisation already.
  await whenProvider(organizations, (p) => p.organization?.organizationId === account.orgId, 15_000);
  // The first two registrations hand over the instances built above, so the screen sees the very
  // organisation that was waited for. The settings provider is built from that same organisation
  // provider.
  const registrations = [
    create(FirebaseNotifier, () => notifier),
    create(OrganizationProvider, () => organizations),
    create(SettingsProvider, (read) => new SettingsProvider(new SettingsService(firestore()), read(OrganizationProvider))),
  ];
  render(
    <Provide registrations={registrations}>
      <MaterialApp title="test" theme={lightTheme} home={home} />
    </Provide>,
  );
}

/** A recipe priced 10 whose lines are held already. */
const priced = (name: string, recipeUnitCost: number, price = 10): Recipe => recipe({ id: name, name, price, recipeUnitCost });

/**
 * Reads the previewed names in display order. The closing "... and n more" entry is a list item
 * too but has no `data-preview-row`, so its null becomes an empty array and drops out. The lookup
 * does not wait and throws if the list is absent, so call it once the preview is on screen.
 */
const previewNames = (list = 'Previewed recipes') => within(screen.getByRole('list', { name: list })).queryAllByRole('listitem').flatMap((li) => li.getAttribute('data-preview-row') ?? []);

describe('the reports sheet', () => {
  it.each([
    { selected: null, subtitle: 'No recipes currently selected', disabled: true },
    { selected: [priced('Soup', 7)], subtitle: '1 recipes selected', disabled: false },
  ])('reads "$subtitle"', async ({ selected, subtitle, disabled }) => {
    await show(() => <ReportsBottomSheet selectedRecipes={selected} />);
    const choice = await screen.findByRole('button', { name: /Report Selected Recipes/ });
    expect(choice.textContent).toContain(subtitle);
    // `disabled` is a property of native buttons; on another element it would be undefined and
    // match neither expected value.
    expect((choice as HTMLButtonElement).disabled).toBe(disabled);
  });
});

describe('the report generator', () => {
  it('for an empty selection previews 0 recipes and still prints and shares a report', async () => {
    await show(() => <RecipeReportGenerator selectedRecipes={[]} />);
    expect(await screen.findByText('Report will include 0 recipes')).toBeTruthy();
    // With no recipes there is nothing to divide by, so both averages must read as zero and not as
    // NaN.
    expect(screen.getByText('Average Cost: 0.00')).toBeTruthy();
    expect(screen.getByText('Average Margin: 0.0%')).toBeTruthy();
    // The app bar has icon buttons with the same accessible names, so an unscoped query would find
    // two matches and throw. The region narrows it to the button under the preview.
    fireEvent.click(within(screen.getByRole('region', { name: 'Report options' })).getByRole('button', { name: 'Print Report' }));
    fireEvent.click(within(screen.getByRole('region', { name: 'Report options' })).getByRole('button', { name: 'Share Report' }));
    // The two runs overlap, each with its own document and flag, and may finish in either order,
    // so the wait is for their sum.
    await waitFor(() => expect(fileService.printed.length + fileService.sharedFiles.length).toBe(2), { timeout: 15_000 });
    expect(fileService.printed[0].name).toBe('Recipe Cost & Profitability Report');
    const [shared] = fileService.sharedFiles;
    // The subject is the title as it stands when sharing starts, while the text is the report's
    // initial title. They agree here because the title was not edited.
    expect(shared).toMatchObject({ subject: 'Recipe Cost & Profitability Report', text: 'Recipe Cost & Profitability Report' });
    expect(shared.files[0]).toMatchObject({ name: 'Recipe_Cost_&_Profitability_Report.pdf', mimeType: 'application/pdf' });
    expect((await pdfText(shared.files[0].bytes)).pages[0]).toContain('Total Recipes: 0');
  });

  it('lists five of seven rows, keeps cost order until the next document, and names the file safely', async () => {
    // By cost the order is B, E, D, G, C, F, A, so the preview stops at C and leaves two. D costs
    // 3 at a price of 4, a margin of 25%, which moves it from third by cost to fifth by margin. E
    // has a price of zero and so no margin, which takes it out of the first five.
    const recipes = [priced('A', 9), priced('B', 1), priced('C', 5), priced('D', 3, 4), priced('E', 2, 0), priced('F', 6), priced('G', 4)];
    await show(() => <RecipeReportGenerator selectedRecipes={recipes} />);
    expect(await screen.findByText('... and 2 more recipes')).toBeTruthy();
    expect(previewNames()).toEqual(['B', 'E', 'D', 'G', 'C']);
    expect(screen.getByText('No price set')).toBeTruthy();

    fireEvent.click(screen.getByRole('radio', { name: 'Sort by Profitability' }));
    // Choosing a sort changes only the options. The rows are sorted again when a document is
    // generated, so the preview has not moved yet.
    expect(previewNames()).toEqual(['B', 'E', 'D', 'G', 'C']);
    fireEvent.change(screen.getByRole('textbox', { name: 'Report Title' }), { target: { value: '../Q1/Costs' } });
    fireEvent.click(within(screen.getByRole('region', { name: 'Report options' })).getByRole('button', { name: 'Share Report' }));
    await waitFor(() => expect(fileService.sharedFiles).toHaveLength(1), { timeout: 15_000 });
    // Margins 90, 60, 50, 40, 10, 25 and none: highest first.
    expect(previewNames()).toEqual(['B', 'G', 'C', 'F', 'D']);
    const name = fileService.sharedFiles[0].files[0].name!;
    // The typed title contains slashes, which must not reach the file name, while the subject
    // below keeps the title exactly as typed.
    expect(name).not.toContain('/');
    expect(name.endsWith('.pdf')).toBe(true);
    expect(fileService.sharedFiles[0].subject).toBe('../Q1/Costs');
  });

  it('shows how far the document has come while it is made, and nothing once it is shared', async () => {
    await show(() => <RecipeReportGenerator selectedRecipes={['A', 'B', 'C'].map((name, i) => priced(name, i + 1))} />);
    fireEvent.click(within(await screen.findByRole('region', { name: 'Report options' })).getByRole('button', { name: 'Share Report' }));
    // The run reports 0 of 3 before the assets are loaded and higher counts as the document is
    // written, so any count from 0 to 3 may be the one caught.
    expect(await screen.findByText(/^Preparing the report… [0-3] of 3 recipes$/)).toBeTruthy();
    // The name matters, since the ring on the app bar's share button is a progress bar as well.
    expect(screen.getByRole('progressbar', { name: 'Preparing the report' })).toBeTruthy();
    await waitFor(() => expect(fileService.sharedFiles).toHaveLength(1), { timeout: 15_000 });
    // Progress is cleared only after the share call has returned, so the file can be recorded
    // slightly before the line disappears.
    await waitFor(() => expect(screen.queryByText(/^Preparing the report/)).toBeNull());
  });

  it('reports a print failure and stays usable', async () => {
    // Set on this test's own service, so the next test starts without the failure.
    fileService.printFailure = new Error('printer offline');
    await show(() => <RecipeReportGenerator selectedRecipes={[priced('Soup', 7)]} />);
    fireEvent.click(await within(await screen.findByRole('region', { name: 'Report options' })).findByRole('button', { name: 'Print Report' }));
    expect(await screen.findByText('Error printing report: printer offline', {}, { timeout: 15_000 })).toBeTruthy();
    // The button is named by its text, which is "Printing..." during a run. Finding it as "Print
    // Report" shows that the flag was reset after the failure.
    expect(within(screen.getByRole('region', { name: 'Report options' })).getByRole('button', { name: 'Print Report' }).textContent).toBe('Print Report');
  });
});

describe('the item report generator', () => {
  it('for an empty selection previews 0 items and shares a report of none', async () => {
    await show(() => <ItemReportGenerator selectedItems={[]} />);
    expect(await screen.findByText('No items to display')).toBeTruthy();
    expect(screen.getByText('Report will include 0 items')).toBeTruthy();
    expect(screen.getByText('Average Recipe Unit Cost: 0.00')).toBeTruthy();
    expect(screen.getByText('Categories: 0')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('region', { name: 'Report options' })).getByRole('button', { name: 'Share Report' }));
    await waitFor(() => expect(fileService.sharedFiles).toHaveLength(1), { timeout: 15_000 });
    const [shared] = fileService.sharedFiles;
    // The expected file name below follows from this title, with each space turned into "_" and
    // ".pdf" added.
    expect(shared).toMatchObject({ subject: 'Item Cost Analysis Report', text: 'Item Cost Analysis Report' });
    expect(shared.files[0]).toMatchObject({ name: 'Item_Cost_Analysis_Report.pdf', mimeType: 'application/pdf' });
    expect((await pdfText(shared.files[0].bytes)).pages[0]).toContain('Total Items: 0');
  });

  it('lists five of seven rows cheapest first with "... and 2 more items"', async () => {
    // With one recipe unit per purchase unit, the price is also the unit cost. The prices are
    // given out of order, so the expected list can only come from sorting, and it leaves out 6 and
    // 9.
    const items = [9, 1, 5, 3, 2, 6, 4].map((price, i) => item({ id: `i${i}`, name: `Item ${price}`, grossPurchasePrice: price, recipeUnitPerPurchaseUnit: 1, recipeUnit: 'each' }));
    await show(() => <ItemReportGenerator selectedItems={items} />);
    expect(await screen.findByText('... and 2 more items')).toBeTruthy();
    expect(previewNames('Previewed items')).toEqual(['Item 1', 'Item 2', 'Item 3', 'Item 4', 'Item 5']);
    // One unit line for each previewed row; the two remaining items are counted but not rendered.
    expect(screen.getAllByText('per each')).toHaveLength(5);
  });
});
