// The market screens on the published pool: five organisations price Butter at the sixth's
// location; the sixth reads its insights, compares, sets its price from the market; and the
// privacy settings withdraw, restore and remove its contributions. The backend publishes every
// second in tests; the figures expected are worked out from the contributions it holds.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signUpToHome, storedDocument, storedPaths } from './support/app_shell';
import { expectAccessible } from './support/a11y';
import { expectNoLayoutFaultsAtWidths } from './support/layout';
import { deleteItemsOf, openItemsTab, seedItems } from './support/inventory';
import { contributeToPool, expectedPublication, publishedSince } from './support/market';
import { storedCollection } from './support/server';
import { expectRowCount } from './support/windowed_list';
import { item } from '../src/test/fixtures';
import { marketItemKeyOf } from '../src/utils/market_keys';
import { realText } from '../src/utils/real_text';

const VIENNA = { latitude: 48.2082, longitude: 16.3738 };
/**
 * The item whose pool both tests fill and whose publication they look up. The items seeded as
 * 'butter' repeat its name, size and unit, from which the market key is built.
 */
const BUTTER = { itemName: 'Butter', packSize: '250', purchaseUnit: 'g', itemCategory: 'Dairy' };

/**
 * Returns the location id once the page has stored a real one. An absent key or value falls back
 * to 'unknown_location' and keeps the poll waiting, up to 20 seconds, so callers can build store
 * paths from the result.
 */
async function storedLocationId(page: Page): Promise<string> {
  const read = () => page.evaluate(() => window.localStorage.getItem('mensaro:user_location_id'));
  await expect.poll(async () => JSON.parse((await read()) ?? 'null')?.value ?? 'unknown_location', { timeout: 20_000 }).not.toBe('unknown_location');
  return (JSON.parse((await read())!) as { value: string }).value;
}

test.describe('market comparison', () => {
  test.use({ geolocation: VIENNA, permissions: ['geolocation'] });

  test('insights, the comparison card and its freshness, the filter sheet and a price set from the market', async ({ page, server }) => {
    // Gathers the JSON bodies and websocket frames that reach the page, for the leak check at the
    // end of the test. The listeners are attached before sign-up so that the first traffic is
    // included too.
    const received: string[] = [];
    page.on('response', async (response) => {
      // Reading a body can fail, for instance when the page has navigated away; the empty string
      // keeps that from becoming an unhandled rejection.
      if ((response.headers()['content-type'] ?? '').includes('json')) received.push(await response.text().catch(() => ''));
    });
    page.on('websocket', (ws) => ws.on('framereceived', (frame) => received.push(String(frame.payload))));

    const { orgPath } = await signUpToHome(page, server, 'sixth');
    const loc = await storedLocationId(page);
    // The ids returned are kept, because the last check looks for them in the received traffic as
    // well as for the prices.
    const contributors = await contributeToPool(server.url, loc, BUTTER, [4.0, 4.25, 4.5, 5.25, 5.5]);
    contributors.push(...(await contributeToPool(server.url, loc, { ...BUTTER, itemName: 'Flour', packSize: '1', purchaseUnit: 'kg' }, [3, 3.5, 4, 4.5])));
    // The pool must be published before the expectation is worked out and before the page reads
    // its insights.
    await publishedSince(server.dataDir);
    // The seed of the tests' backends publishes this pool more than 5 % below 5.00.
    const market = expectedPublication(server.dataDir, loc, BUTTER)!;
    // The difference is taken relative to the market average, not to the own price. An average of
    // 4.70, for example, gives 0.30 / 4.70, or 6.4 %.
    const above = ((5 - market.averagePrice) / market.averagePrice) * 100;
    // Stops the test here if the premise fails. More than 5 % above means an average below about
    // 4.76, since 5 / 1.05 = 4.762.
    expect(above).toBeGreaterThan(5);
    const money = (amount: number) => amount.toFixed(2);
    seedItems(server.dataDir, orgPath, [
      item({ id: 'butter', name: 'Butter', packSize: '250', purchaseUnit: 'g', itemCategory: 'Dairy', grossPurchasePrice: 5 }),
      item({ id: 'flour', name: 'Flour', packSize: '1', purchaseUnit: 'kg', itemCategory: 'Dry Goods', grossPurchasePrice: 4 }),
    ]);

    await openItemsTab(page);
    await page.getByRole('button', { name: 'Kelvory' }).click();
    await expect(page.getByRole('heading', { name: 'Kelvory Insights' })).toBeVisible();
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Butter is the one item with a market entry, so the saving is simply its own 5.00 less the
    // average.
    await expect(page.getByText(`You could save up to ${money(5 - market.averagePrice)} by adjusting prices on 1 items to match market rates.`)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('savings-count')).toHaveText(['1', '0', '0']);
    // The shares are of compared items: one of one is 100 %. Flour does not count, or the first
    // share would be 50 %.
    await expect(page.getByRole('img', { name: 'Pricing distribution: 100%, 0%, 0%' })).toBeVisible();
    await expect(page.getByText('Insight: Most of your ingredients are priced above market rates, suggesting potential for cost optimization.')).toBeVisible();
    const top = page.getByRole('list', { name: 'Top Savings Opportunities' });
    await expect(top.getByText(`250 - Current: 5.00 / Market: ${money(market.averagePrice)}`)).toBeVisible();
    await expect(top.getByText(money(5 - market.averagePrice), { exact: true })).toBeVisible();
    await expect(top.getByText(`${above.toFixed(1)}% higher`)).toBeVisible();
    // Flour has an own price but no published entry to set it against, so it must not appear as an
    // opportunity.
    await expect(top.getByText('Flour')).toHaveCount(0);
    await expectAccessible(page, 'market insights');
    await expectNoLayoutFaultsAtWidths(page, 'market insights');

    await page.getByRole('button', { name: 'Compare All Prices' }).click();
    await expect(page.getByRole('heading', { name: 'Market Price Comparison' })).toBeVisible();
    const card = page.getByRole('group', { name: 'Price comparison for Butter' });
    await expect(card.getByTestId('status-symbol')).toHaveText('↑');
    // The badge uses the same percentage as the insights, to one decimal and with a plus sign for
    // a price above the market.
    await expect(card.getByTestId('difference-badge')).toHaveText(`+${above.toFixed(1)}%`);
    // Flour's entry has four prices, under the five that publish it: the list holds Butter alone.
    await expectRowCount(page.getByRole('list', { name: 'Market price comparisons' }), 1);
    await expect(page.getByRole('group', { name: 'Price comparison for Flour' })).toHaveCount(0);
    await card.getByRole('button', { name: /Butter/ }).click();
    // The unit label is expected twice in the opened card; the exact match keeps longer texts that
    // contain '/g' out of the count.
    await expect(card.getByText('/g', { exact: true })).toHaveCount(2);
    const range = `${money(market.minPrice)} - ${money(market.maxPrice)}`;
    // Exact matching matters here: without it '5.00' could also be found inside a longer text.
    for (const text of ['Your Price', '5.00', 'Market Price', money(market.averagePrice), range, '5 users', '0d old']) await expect(card.getByText(text, { exact: true })).toBeVisible();
    await expectAccessible(page, 'market comparison');
    await expectNoLayoutFaultsAtWidths(page, 'market comparison');
    await card.getByRole('button', { name: 'Data freshness indicator' }).click();
    const freshness = page.getByRole('dialog', { name: 'Data Freshness Details' });
    await expect(freshness.getByText('5 contributors')).toBeVisible();
    await expect(freshness.getByText('low', { exact: true })).toBeVisible();
    await expectAccessible(page, 'freshness dialog');
    await expectNoLayoutFaultsAtWidths(page, 'freshness dialog');
    await freshness.getByRole('button', { name: 'Close' }).click();

    await card.getByRole('button', { name: 'Update to Market Price' }).click();
    const update = page.getByRole('dialog', { name: 'Update Price for Butter' });
    const field = update.getByLabel('New Price');
    // The field is prefilled with realText of the average rather than the two decimals shown on
    // the card. The stored price is later compared with the average by toBe, so rounding here
    // would break that check.
    await expect(field).toHaveValue(realText(market.averagePrice));
    await expectAccessible(page, 'update price dialog');
    await expectNoLayoutFaultsAtWidths(page, 'update price dialog');
    // Emptied first, then typed key by key, so that the field handles each character as it comes.
    // The minus sign is dropped and '-0' ends up as '0'.
    await field.fill('');
    await field.pressSequentially('-0');
    await expect(field).toHaveValue('0');
    // Zero may be typed; it is refused on submit, with a message.
    await update.getByRole('button', { name: 'Update', exact: true }).click();
    await expect(page.getByText('Error updating price: Price must be greater than zero')).toBeVisible();
    await field.fill('');
    // A decimal comma is accepted and left as typed, not turned into a point.
    await field.pressSequentially('4,5');
    await expect(field).toHaveValue('4,5');
    // Puts the market average back, since both the failing and the successful attempt below submit
    // this value.
    await field.fill(realText(market.averagePrice));
    // A write that fails keeps the dialog and says so.
    deleteItemsOf(server.dataDir, orgPath);
    await update.getByRole('button', { name: 'Update', exact: true }).click();
    await expect(page.getByText('Error updating price: The new price could not be saved.')).toBeVisible({ timeout: 15_000 });
    await expect(update).toBeVisible();
    // Restores the item under the same id, so the dialog that stayed open can submit again without
    // being reopened.
    seedItems(server.dataDir, orgPath, [item({ id: 'butter', name: 'Butter', packSize: '250', purchaseUnit: 'g', itemCategory: 'Dairy', grossPurchasePrice: 5 })]);
    // Taken before the click, so that the publication awaited below is later than this moment. A
    // time taken after the success message could lie behind the publication that already includes
    // the new price.
    const updatedAt = Date.now();
    await update.getByRole('button', { name: 'Update', exact: true }).click();
    await expect(page.getByText('Price updated successfully')).toBeVisible({ timeout: 15_000 });
    await expect(update).toBeHidden();
    // Butter now costs what the market does, so it falls below the difference threshold and the
    // list is empty until the filter is changed.
    await expect(page.getByText('No matching price data available in your area yet. As more users join, price comparisons will become available.')).toBeVisible({ timeout: 15_000 });
    // A function, so that each call reads the store again and sees the latest publication.
    const entry = () => storedDocument(server.dataDir, `market_prices/${loc}/items/${marketItemKeyOf('Butter', '250', 'g')}`);
    // Six organisations now, still published as 5.
    await expect.poll(() => Object.keys(storedCollection(server.dataDir, `user_price_contributions/${orgPath.split('/')[1]}/locations/${loc}/items`))).toHaveLength(1);
    await publishedSince(server.dataDir, updatedAt);
    // priceCount comes after the spread and overrides whatever count expectedPublication returns,
    // so 5 is required although six organisations contribute.
    expect(entry()).toMatchObject({ ...expectedPublication(server.dataDir, loc, BUTTER), priceCount: 5 });
    // The sixth contribution has to move the average. An unchanged figure would mean the old entry
    // is still the one stored.
    expect(entry()!.averagePrice).not.toBe(market.averagePrice);
    // The own price is the average from before the update, held in market; the entry has since
    // been published anew with another one.
    expect(storedCollection(server.dataDir, `${orgPath}/items`).butter.grossPurchasePrice).toBe(market.averagePrice);

    await page.getByRole('button', { name: 'Filter market prices' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filter Market Prices' });
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'market filter sheet');
    await expectNoLayoutFaultsAtWidths(page, 'market filter sheet');
    // Home moves the slider to its minimum. With a threshold of 0.0 % even Butter's small
    // remaining difference passes, and its card returns.
    await sheet.getByRole('slider', { name: 'Price Difference Threshold' }).press('Home');
    await expect(sheet.getByTestId('threshold-value')).toHaveText('0.0%');
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(sheet).toBeHidden();
    // The average has moved since the price was set from it, yet the remaining difference is small
    // enough to be labelled 'At Market' instead of with a percentage.
    await expect(page.getByRole('group', { name: 'Price comparison for Butter' }).getByTestId('difference-badge')).toHaveText('At Market');
    await expect(page.getByRole('heading', { name: 'Market Price Comparison' })).toBeVisible();

    // Contributed prices and contributor ids must not reach the page. The lookarounds keep the
    // pattern to whole numbers: 14.25 and 4.257 do not match, while 4.25 before a comma does. The
    // own prices, 5 and 4, are not in the pattern, so the page's own items do not trip it.
    const leaks = received.filter((body) => /(?<![\d.])(4\.25|4\.5|5\.25)(?!\d)/.test(body) || contributors.some((id) => body.includes(id)));
    // Comparing with an empty list rather than a count makes a failure print the offending bodies.
    expect(leaks).toEqual([]);
  });
});


test.describe('privacy settings', () => {
  // A position is set but the permission is not granted, unlike in the comparison test. The test
  // starts without a market location for that reason and grants the permission halfway through.
  test.use({ geolocation: VIENNA });

  test('price sharing off withdraws, on restores, a sync is green, removal leaves nothing, location use off asks nothing', async ({ page, context, server }) => {
    // Counts the page's requests for a position. The script runs before the page's own scripts in
    // each new document, so the app gets the wrapped functions; the count starts again from zero
    // with a new document.
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const asked = { count: 0 };
      Object.assign(window, { __positionAsked: asked });
      // Bound to the geolocation object because the native methods throw when called on another
      // receiver.
      for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
        const original = geo[name].bind(geo) as (...args: unknown[]) => number;
        // The comma expression counts the call and then passes it on unchanged, so the app still
        // gets its position.
        Object.defineProperty(geo, name, { configurable: true, value: (...args: unknown[]) => (asked.count++, original(...args)) });
      }
    });
    const { orgPath } = await signUpToHome(page, server, 'private');
    const orgId = orgPath.split('/')[1];
    seedItems(server.dataDir, orgPath, [item({ id: 'butter', name: 'Butter', packSize: '250', purchaseUnit: 'g', itemCategory: 'Dairy', grossPurchasePrice: 5 })]);
    // Waits for the controls, not just the heading, before returning. Pass true when the profile
    // screen is already open, as after Back, to leave out the click on Profile.
    const openPrivacy = async (fromProfile = false) => {
      if (!fromProfile) await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('button', { name: /Privacy Settings/ }).first().click();
      await expect(page.getByRole('heading', { name: 'Privacy Settings' })).toBeVisible();
      await expect(page.getByText('Your Privacy Controls')).toBeVisible({ timeout: 15_000 });
    };
    // Locators look the element up again at each use, so these three remain valid after the screen
    // is left and reopened.
    const sharing = page.getByRole('switch', { name: 'Help Improve Kelvory Accuracy' });
    const locationUse = page.getByRole('switch', { name: 'Use Location for Market Data' });
    const syncTile = page.getByRole('button', { name: /Sync All My Prices Now/ });

    await openPrivacy();
    // A new account starts with both switches on, and the later clicks rely on that: the first
    // click on each turns it off.
    await expect(sharing).toBeChecked();
    await expect(locationUse).toBeChecked();
    await expect(page.getByText('Current location: Unknown Location')).toBeVisible();
    await expect(page.getByText('Prices are only shown when at least 5 users share the same item')).toBeVisible();
    await expectAccessible(page, 'privacy settings');
    await expectNoLayoutFaultsAtWidths(page, 'privacy settings');
    // With no location known, a sync has nowhere to put prices and must say so instead of
    // reporting success.
    await syncTile.click();
    await expect(page.getByText('Price sync failed: no market location')).toBeVisible({ timeout: 15_000 });

    // Granted before the update is confirmed, as the confirmation is what makes the app look up a
    // position.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await page.getByRole('button', { name: /Market Price Location/ }).click();
    const confirm = page.getByRole('dialog', { name: 'Update Location?' });
    await expectAccessible(page, 'update location dialog');
    await confirm.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText(/^Location updated to /)).toBeVisible({ timeout: 20_000 });
    const loc = await storedLocationId(page);
    // Five other organisations are enough to publish the pool without this one, so an entry
    // remains to be checked after the own prices are withdrawn.
    const contributors = await contributeToPool(server.url, loc, BUTTER, [4.0, 4.25, 4.5, 5.25, 5.5]);
    // Both helpers read the store at each call; a value kept from an earlier call would hide what
    // a switch has changed.
    const mine = () => storedCollection(server.dataDir, `user_price_contributions/${orgId}/locations/${loc}/items`);
    const published = () => storedDocument(server.dataDir, `market_prices/${loc}/items/${marketItemKeyOf('Butter', '250', 'g')}`);
    /** Waits for a publication after now, then checks it is that of the contributions held. */
    const republished = async () => {
      await publishedSince(server.dataDir);
      expect(published()).toMatchObject({ ...expectedPublication(server.dataDir, loc, BUTTER), priceCount: 5 });
      return published()!.averagePrice;
    };

    // Leaves the screen and opens it again before the sync that is expected to succeed. Back leads
    // to the profile, hence the true.
    await page.getByRole('button', { name: 'Back' }).click();
    await openPrivacy(true);
    await syncTile.click();
    await expect(page.getByText('Price sync complete!')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => Object.keys(mine())).toHaveLength(1);
    // Kept as the average with six contributions, to compare with the one published after
    // withdrawal.
    const withMine = await republished();

    await sharing.click();
    await expect(page.getByText('Price sharing disabled')).toBeVisible({ timeout: 15_000 });
    await expect(syncTile).toBeDisabled();
    // Checked at once, without polling: by the time the message appears, the contribution must
    // already be gone from the store.
    expect(Object.keys(mine())).toHaveLength(0);
    // The average has to change as well, which shows that the withdrawn price no longer counts in
    // the published figure.
    expect(await republished()).not.toBe(withMine);
    // Withdrawal touches the own organisation alone; each of the others keeps its one item.
    for (const id of contributors) expect(Object.keys(storedCollection(server.dataDir, `user_price_contributions/${id}/locations/${loc}/items`))).toHaveLength(1);

    await sharing.click();
    await expect(page.getByText('Contributing to market price data enabled')).toBeVisible({ timeout: 15_000 });
    // The contribution comes back from the switch itself, before the sync tile is pressed again.
    await expect.poll(() => Object.keys(mine())).toHaveLength(1);
    await syncTile.click();
    await expect(page.getByText('Price sync complete!')).toBeVisible({ timeout: 15_000 });

    await page.getByRole('button', { name: /Remove all contributed data/ }).click();
    const remove = page.getByRole('dialog', { name: 'Remove All Contributions' });
    await expectAccessible(page, 'remove contributions dialog');
    await expectNoLayoutFaultsAtWidths(page, 'remove contributions dialog');
    await remove.getByRole('button', { name: 'Remove All Data' }).click();
    await expect(page.getByText('All contributed price data has been removed')).toBeVisible({ timeout: 15_000 });
    // Looks through the whole store for the organisation's id. Paths under organizations/ and
    // users/ are the account's own data and stay; a path anywhere else would be a leftover of its
    // contributions.
    expect(storedPaths(server.dataDir).filter((p) => p.includes(orgId) && !p.startsWith('organizations/') && !p.startsWith('users/'))).toEqual([]);
    // The pool still has five contributors, so it is published again without the removed price.
    await republished();

    await locationUse.click();
    await expect(page.getByText('Location sharing disabled')).toBeVisible({ timeout: 15_000 });
    // Read after location use is turned off and in the same document as the later reading, so the
    // two counts can be compared.
    const asked = await page.evaluate(() => (window as unknown as { __positionAsked: { count: number } }).__positionAsked.count);
    await page.getByRole('button', { name: /Market Price Location/ }).click();
    await page.getByRole('dialog', { name: 'Update Location?' }).getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText('Location use is turned off in Privacy Settings.')).toBeVisible({ timeout: 15_000 });
    // An equal count shows that the browser was not asked at all, rather than asked and its answer
    // thrown away. The permission is still granted here, so the switch is what holds the request
    // back.
    expect(await page.evaluate(() => (window as unknown as { __positionAsked: { count: number } }).__positionAsked.count)).toBe(asked);
  });
});
