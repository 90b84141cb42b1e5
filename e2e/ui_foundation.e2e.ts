/*
 * Drives a harness page in the browser to check nested navigation, dialogs and snack bars. Before
 * a test starts, the harness is opened and its Pantry heading awaited, so the test begins on the
 * root page. A dialog's outcome is read from the status line named answer on that page.
 */
import { expect, test } from './support/harness/harness_fixture';

test.beforeEach(async ({ page, harness }) => {
  await page.goto(harness);
  await expect(page.getByRole('heading', { name: 'Pantry' })).toBeVisible({ timeout: 30_000 });
});

test('a nested navigator at phone width: push, then the browser back button pops', async ({ page }) => {
  // The width is set outside this test, so it is pinned first: a run at another width fails here
  // and not at a less telling check below.
  expect(page.viewportSize()?.width).toBe(390);
  await page.getByRole('textbox', { name: 'Note' }).fill('flour');
  await page.getByRole('button', { name: 'Open details' }).click();
  await expect(page.getByRole('heading', { name: 'Item details' })).toBeVisible();
  // The page pushed on the nested navigator sits inside the outer page, which stays.
  await expect(page.getByRole('heading', { name: 'Kitchen' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pantry' })).toBeHidden();

  await page.goBack();
  // Count 0 asks that the popped page has left the DOM; toBeHidden would also pass for one still
  // there but not shown.
  await expect(page.getByRole('heading', { name: 'Item details' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Pantry' })).toBeVisible();
  // The covered page kept its state.
  await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('flour');
});

test('a dialog answers the value of the button pressed', async ({ page }) => {
  await page.getByRole('button', { name: 'Ask' }).click();
  const dialog = page.getByRole('dialog', { name: 'Discard changes?' });
  await expect(dialog).toBeVisible();
  const box = await dialog.boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // The right edge is x plus width; with the check on x, this rules out a dialog cut off at either
  // side of the 390 px viewport.
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  await dialog.getByRole('button', { name: 'DISCARD' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status', { name: 'answer' })).toHaveText('Dialog answered: discard');
});

test('the back button closes a dialog without an answer', async ({ page }) => {
  await page.getByRole('button', { name: 'Ask' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  // Going back yields none, which keeps a dismissed dialog distinct from a pressed button's value.
  await expect(page.getByRole('status', { name: 'answer' })).toHaveText('Dialog answered: none');
  await expect(page.getByRole('heading', { name: 'Pantry' })).toBeVisible();
});

test('a snack bar appears and goes after its duration', async ({ page }) => {
  await page.getByRole('button', { name: 'Save' }).click();
  const note = page.getByText('Price updated successfully');
  await expect(note).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Price updated successfully' })).toHaveCSS(
    'background-color',
    'rgb(46, 125, 50)',
  );
  await expect(note).toBeHidden({ timeout: 5_000 });
});
