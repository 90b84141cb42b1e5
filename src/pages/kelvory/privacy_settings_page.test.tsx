// The privacy settings' two switches against a backend process that the test stops and starts
// again: while it is away, turning a switch off fails in red, leaves the switch on and withdraws
// nothing; once it is back, price sharing off withdraws every contribution of the location, also
// those this device never read, and location use off withdraws all of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, storeDocuments, storedCollection, type RunningServer } from '../../../e2e/support/server';
import { whenProvider } from '../../test/organization_session';
import { cloudFunctions } from '../../data/services/cloud_functions_service';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { LocationProvider } from '../../data/providers/location_provider';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { DEFAULT_APP_NAME, getApps, initializeApp, type App } from '../../platform/backend/app';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { preferences } from '../../platform/preferences/preferences';
import { Provide } from '../../platform/provider/provide';
import { create } from '../../platform/provider/registrations';
import { MaterialApp } from '../../platform/ui/material_app';
import { errorSnackBarColor } from '../../platform/ui/snack_bars';
import { lightTheme } from '../../theme/app_themes';
import PrivacySettingsPage from './privacy_settings_page';

/**
 * The location the page is set to. 'graz_6_at' below is the second one, which turning price
 * sharing off has to leave alone.
 */
const LOC = 'vienna_9_at';
/**
 * Shared by each server start in this test, so the account, the organisation and the contributions
 * outlive a stop.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-privacy-'));
let server: RunningServer;
/**
 * Kept for restarts: the app's baseUrl is fixed when it is initialised, so a restarted server has
 * to listen on the same port.
 */
let port: string;
let app: App;
let orgId: string;
let prefs: MemoryPreferences;
const restores: (() => void)[] = [];

beforeAll(async () => {
  vi.stubGlobal('WebSocket', undefined);
  server = await startServer({}, dataDir);
  port = new URL(server.url).port;
  // Frees the default name, in case an app already holds it, for the one that points at this
  // test's server.
  await getApps().find((a) => a.name === DEFAULT_APP_NAME)?.delete();
  app = initializeApp({ name: DEFAULT_APP_NAME, baseUrl: server.url, authPersistence: 'memory' });
  await app.auth().createUserWithEmailAndPassword('private@privacy.test', 'password1');
  orgId = (await cloudFunctions.call('createOrganizationForUser', {})).organizationId as string;
}, 60_000);

// The client goes before the server, and the directory goes last, once no server is using it. The
// optional calls cover a beforeAll that failed before assigning app or server.
afterAll(async () => {
  restores.forEach((restore) => restore());
  vi.unstubAllGlobals();
  await app?.delete();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the server's stored data and not the client's view, so it shows what was really withdrawn.
 * Entries look like 'graz_6_at/butter_250_g', with the page's own location first.
 */
const contributions = () => [LOC, 'graz_6_at'].flatMap((loc) => Object.keys(storedCollection(dataDir, `user_price_contributions/${orgId}/locations/${loc}/items`)).map((key) => `${loc}/${key}`));

/** Contributions of this organisation stored on the backend only: the device has never read them. */
function seedContributions(): void {
  // Written straight into the server's storage, past the client. Paths are fixed, so a second call
  // overwrites what is left and brings the count back to three.
  const now = new Date();
  storeDocuments(
    dataDir,
    [
      [LOC, 'butter_250_g'],
      [LOC, 'milk_1_l'],
      ['graz_6_at', 'butter_250_g'],
    ].flatMap(([loc, key]) => {
      // 'butter_250_g' splits into name, size and unit, which works only as long as none of them
      // contains an underscore.
      const [itemName, packSize, purchaseUnit] = key.split('_');
      return [
        { path: `user_price_contributions/${orgId}/locations/${loc}/items/${key}`, data: { itemName, itemCategory: 'Dairy', packSize, purchaseUnit, price: 4, contributorId: orgId, lastUpdated: now } },
        { path: `user_price_contributions/${orgId}/locations/${loc}`, data: { lastUpdated: now } },
      ];
    }),
  );
}

async function showPage(): Promise<void> {
  // Empty preferences mean neither privacy key is set, so both switches start on. The override has
  // to be in place before the page renders, since the page reads them on opening.
  prefs = new MemoryPreferences();
  restores.push(preferences.override(prefs));
  await prefs.setString('user_location_id', LOC);
  await prefs.setString('user_location_name', 'Vienna, 9');
  await prefs.setInt('location_last_updated', Date.now());
  const notifier = new FirebaseNotifier({ initializeBackend: () => undefined });
  const organizations = new OrganizationProvider(notifier);
  // The page takes the organisation id once, while loading, so the organisation must have arrived
  // before the page is rendered.
  await whenProvider(organizations, (p) => p.organization?.organizationId === orgId, 15_000);
  // Hands over the very instances waited for above; new ones would have to load the organisation
  // again.
  const registrations = [
    create(FirebaseNotifier, () => notifier),
    create(OrganizationProvider, () => organizations),
    create(LocationProvider, () => new LocationProvider({ ipServiceUrl: '' })),
  ];
  render(
    <Provide registrations={registrations}>
      <MaterialApp title="test" theme={lightTheme} home={() => <PrivacySettingsPage />} />
    </Provide>,
  );
  // This heading is missing while the page is busy, so finding it means the stored settings have
  // been loaded.
  await screen.findByText('Your Privacy Controls', {}, { timeout: 15_000 });
}

/** Turns a switch off while the backend is stopped; answers the message shown. */
async function turnOffWhileAway(name: string): Promise<HTMLElement> {
  await server.stop();
  try {
    await userEvent.click(screen.getByRole('switch', { name }));
    const shown = await screen.findByText(/^Error updating (privacy|location) settings: /, {}, { timeout: 15_000 });
    // The message can show while the page is still busy; the switches can be looked up again only
    // once the heading is back.
    await screen.findByText('Your Privacy Controls');
    return shown;
  } finally {
    // Runs even when an expectation above failed, so the following steps and afterAll find a
    // running server. The same port and directory make it the same backend to the client.
    server = await startServer({ PORT: port }, dataDir);
  }
}

const checked = (name: string) => (screen.getByRole('switch', { name }) as HTMLInputElement).checked;
/**
 * The text sits inside the snack bar, so the colour is taken from the nearest ancestor with the
 * status role.
 */
const snackBarColor = (message: HTMLElement) => getComputedStyle(message.closest('[role="status"]')!).backgroundColor;
/**
 * Passes the colour through an element's style, so that it is written in the same notation as the
 * computed style it is compared with.
 */
const red = (() => {
  const probe = document.createElement('div');
  probe.style.backgroundColor = errorSnackBarColor;
  return probe.style.backgroundColor;
})();

describe('PrivacySettingsPage', () => {
  it('keeps price sharing on in red while the backend is away, then withdraws the whole location once it is back', { timeout: 60_000 }, async () => {
    seedContributions();
    await showPage();
    const before = contributions();
    expect(before).toHaveLength(3);

    const shown = await turnOffWhileAway('Help Improve Kelvory Accuracy');
    expect(shown.textContent).toBe('Error updating privacy settings: The backend is unreachable.');
    expect(snackBarColor(shown)).toBe(red);
    expect(checked('Help Improve Kelvory Accuracy')).toBe(true);
    // Null means the key was never written: a failed withdrawal must not leave the preference
    // saying that sharing is off.
    expect(await prefs.getBool('price_privacy_enabled')).toBeNull();
    // Nothing was queued for later either.
    await new Promise((r) => setTimeout(r, 1_000));
    // The server has been back for at least a second, so a withdrawal held for a retry would have
    // had time to show.
    expect(contributions()).toEqual(before);

    await userEvent.click(screen.getByRole('switch', { name: 'Help Improve Kelvory Accuracy' }));
    await screen.findByText('Price sharing disabled', {}, { timeout: 15_000 });
    expect(checked('Help Improve Kelvory Accuracy')).toBe(false);
    // The preference holds the privacy side, the opposite of the switch: switch off is stored as
    // true.
    expect(await prefs.getBool('price_privacy_enabled')).toBe(true);
    // Both Vienna items are gone, including the one never read by this device; the Graz one stays
    // because only the current location is withdrawn.
    expect(contributions()).toEqual(['graz_6_at/butter_250_g']);

    // Location use off: every location goes.
    seedContributions();
    // The seed has put the two Vienna items back beside the Graz one, so this failure too has
    // three contributions to leave untouched.
    const shownToo = await turnOffWhileAway('Use Location for Market Data');
    expect(shownToo.textContent).toBe('Error updating location settings: The backend is unreachable.');
    expect(snackBarColor(shownToo)).toBe(red);
    expect(checked('Use Location for Market Data')).toBe(true);
    expect(await prefs.getBool('location_privacy_enabled')).toBeNull();
    expect(contributions()).toHaveLength(3);

    await userEvent.click(screen.getByRole('switch', { name: 'Use Location for Market Data' }));
    await screen.findByText('Location sharing disabled', {}, { timeout: 15_000 });
    await waitFor(() => expect(checked('Use Location for Market Data')).toBe(false));
    expect(await prefs.getBool('location_privacy_enabled')).toBe(true);
    // Unlike price sharing, turning location use off reaches the Graz contribution as well.
    expect(contributions()).toEqual([]);
  });
});
