// The market location step after sign-up: the pre-permission dialog, Chromium's own geolocation
// after "Allow Access", and the lasting refusal that points to the settings.
import { test, expect } from './support/fixtures';
import { signUpToHome, storedDocument } from './support/app_shell';
import { expectAccessible } from './support/a11y';
import { expectNoLayoutFaultsAtWidths } from './support/layout';
import { reverseGeocode } from '../server/geocode';

// Sets the position the browser will report, but grants no permission to read it. The first test
// passes the same coordinates to reverseGeocode, so both places must change together.
test.use({ answerLocationDialog: false, geolocation: { latitude: 48.2082, longitude: 16.3738 } });

/**
 * The order counts: the first test takes the first two values as the location's key and name.
 */
const PREFERENCES = ['user_location_id', 'user_location_name', 'user_location_currency_code', 'user_location_currency_symbol', 'location_last_updated'];

test('"Allow Access" with the browser position stores the city key, the name, the preferences and the location document', async ({ page, context, server }) => {
  const { orgPath } = await signUpToHome(page, server, 'locate', { answerLocation: false });
  const dialog = page.getByRole('dialog', { name: 'Unlock Local Pricing' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog).toContainText('We only use your city, never your precise GPS position.');
  await expectAccessible(page, 'location dialog');
  await expectNoLayoutFaultsAtWidths(page, 'location dialog');

  // The permission is granted only after the dialog has been checked and before the click that
  // leads to the position request.
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await dialog.getByRole('button', { name: 'Allow Access' }).click();
  await expect(dialog).toBeHidden();

  const place = reverseGeocode(48.2082, 16.3738)!;
  // Joins the parts with underscores, replaces spaces and lowers the case: New York, NY, US would
  // give "new_york_ny_us".
  const key = `${place.city}_${place.regionCode}_${place.countryCode}`.replace(/ /g, '_').toLowerCase();
  const name = `${place.city}, ${place.regionCode}`;
  const stored = () => page.evaluate((keys) => keys.map((k) => window.localStorage.getItem(`mensaro:${k}`)), PREFERENCES);
  // The preferences may not appear together, so polling goes on until none of the five is null.
  // Only then are they read and parsed.
  await expect.poll(async () => (await stored()).every((v) => v !== null), { timeout: 15_000 }).toBe(true);
  const [id, shown] = (await stored()).map((v) => (JSON.parse(v!) as { value: unknown }).value);
  expect([id, shown]).toEqual([key, name]);
  // The document may not exist yet, so the optional access yields undefined and the poll tries
  // again.
  await expect.poll(() => storedDocument(server.dataDir, `market_prices/${key}`)?.locationName).toBe(name);
  expect(storedDocument(server.dataDir, orgPath)).toMatchObject({ countryCode: place.countryCode, locationId: key, locationName: name });
});

test('a refusal shows "Location Access Denied" with the way to the settings', async ({ page, server }) => {
  await signUpToHome(page, server, 'refuse', { answerLocation: false });
  const dialog = page.getByRole('dialog', { name: 'Unlock Local Pricing' });
  // No permission has been granted in this test, so allowing access in the app's own dialog still
  // ends in the denied one.
  await dialog.getByRole('button', { name: 'Allow Access' }).click();
  const denied = page.getByRole('dialog', { name: 'Location Access Denied' });
  await expect(denied).toBeVisible({ timeout: 15_000 });
  await expect(denied.getByRole('button', { name: 'Open Settings' })).toBeVisible();
  await expectAccessible(page, 'location denied dialog');
  await denied.getByRole('button', { name: 'Cancel' }).click();
  await expect(denied).toBeHidden();
});
