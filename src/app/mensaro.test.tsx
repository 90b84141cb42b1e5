/*
 * Drives the app shell through pause and resume events on a faked clock, and counts the location
 * checks and queue replays that follow. Before a test, in-memory device services replace the
 * platform ones and the shell is rendered over state objects the test keeps hold of, so spies can
 * be put on the very instances the shell looks up. A test then sends lifecycle events, moves the
 * clock by exact amounts and looks at the call counts. The undo functions collected during set-up
 * are run afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { captureLog } from '../utils/log';
import { getApp, getApps, initializeApp } from '../platform/backend';
import { appLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { MemoryAppLifecycle } from '../platform/app_lifecycle/memory_app_lifecycle';
import { appUpdate } from '../platform/app_update/app_update';
import { MemoryAppUpdate } from '../platform/app_update/memory_app_update';
import { connectivity } from '../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../platform/connectivity/memory_connectivity';
import { preferences } from '../platform/preferences/preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Provide } from '../platform/provider/provide';
import { create } from '../platform/provider/registrations';
import { FirebaseNotifier } from '../data/database/firebase_notifier';
import { LocationProvider } from '../data/providers/location_provider';
import { SettingsProvider } from '../data/providers/settings_provider';
import Mensaro from './mensaro';
import { OfflineDataManager } from '../data/database/offline_data_manager';

let lifecycle: MemoryAppLifecycle;
let location: LocationProvider;
let manager: OfflineDataManager;
/**
 * The registered notifier is this same object, so changing `user` in a test changes what the shell
 * sees at its next look.
 */
let signedIn: { user: unknown };
const restore: (() => void)[] = [];

beforeEach(async () => {
  // `Date` is faked with the timers because the hourly spacing compares `Date.now()` values, which
  // must move with the advanced clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  if (getApps().length === 0) initializeApp({ baseUrl: 'http://127.0.0.1:9' });
  lifecycle = new MemoryAppLifecycle('resumed');
  const prefs = new MemoryPreferences();
  // Stored before the render, so the shell reads false and settles on the main navigation instead
  // of the onboarding.
  await prefs.setBool('firstLaunch', false);
  restore.push(
    appLifecycle.override(lifecycle),
    preferences.override(prefs),
    appUpdate.override(new MemoryAppUpdate()),
    connectivity.override(new MemoryConnectivity()),
    captureLog(() => {}),
  );
  location = new LocationProvider();
  manager = new OfflineDataManager(getApp().firestore(), 'org-1');
  signedIn = { user: { uid: 'u1' } };
  render(
    <Provide
      registrations={[
        create(FirebaseNotifier, () => signedIn as unknown as FirebaseNotifier, { dispose: false }),
        create(OfflineDataManager, () => manager, { dispose: false }),
        create(LocationProvider, () => location, { dispose: false }),
        // The first tab reads the lists; their loading is not what these tests look at.
        create(SettingsProvider, () => ({}) as SettingsProvider, { dispose: false }),
      ]}
    >
      <Mensaro />
    </Provide>,
  );
  // Advancing by 0 ms lets the shell's pending promises, such as the first-launch read, finish
  // inside `act`.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
});

afterEach(() => {
  vi.useRealTimers();
  for (const r of restore.splice(0)) r();
});

/**
 * No time passes here: the resume work is merely scheduled, and the caller has to advance the
 * clock.
 */
async function comeBack() {
  lifecycle.set('paused');
  lifecycle.set('resumed');
}

describe('the app shell on return to the foreground', () => {
  it('runs the resume work once, 500 ms after the last of three quick returns', async () => {
    const check = vi.spyOn(location, 'checkAndRefreshIfNeeded').mockResolvedValue();
    const replay = vi.spyOn(manager, 'syncPendingOperations');
    for (let i = 0; i < 3; i++) {
      await comeBack();
      await act(() => vi.advanceTimersByTimeAsync(200));
    }
    replay.mockClear(); // the pauses started replays of their own
    expect(check).not.toHaveBeenCalled();
    // The returns came at 0, 200 and 400 ms and the clock stands at 600. The last debounce ends at
    // 900, so 899 is still too early and 901 is past it.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(check).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(2));
    expect(check).toHaveBeenCalledTimes(1);
    expect(replay).toHaveBeenCalledTimes(1);
  });

  it.each([
    [30 * 60_000, 1],
    [3_600_000, 1],
    [3_600_001, 2],
  ])('asks for a location check again only when the last was more than an hour ago (%i ms later: %i asks)', async (later, asks) => {
    const check = vi.spyOn(location, 'checkAndRefreshIfNeeded').mockResolvedValue();
    await comeBack();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(check).toHaveBeenCalledTimes(1);
    // The first check was stamped 500 ms in. This brings the second check exactly `later` ms after
    // that stamp, which tests the strict comparison at one hour.
    await act(() => vi.advanceTimersByTimeAsync(later - 500));
    await comeBack();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(check).toHaveBeenCalledTimes(asks);
  });

  it('replays nothing on pause or resume while nobody is signed in', async () => {
    signedIn.user = null;
    vi.spyOn(location, 'checkAndRefreshIfNeeded').mockResolvedValue();
    const replay = vi.spyOn(manager, 'syncPendingOperations');
    await comeBack();
    // 600 ms is past the debounce, so the resume work has run and skipped the replay.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(replay).not.toHaveBeenCalled();
  });
});
