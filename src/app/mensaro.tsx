/**
 * The app shell: its own app (navigator, light and dark themes) showing the onboarding on the
 * first launch and the main navigation otherwise; around it, the queue replays on going to the
 * background and on return (debounced), the spaced location checks, foreground pushes, and the
 * push messages whose notifications opened the app.
 */
import { useEffect, useRef, useState } from 'react';
import { log } from '../utils/log';
import { messaging, type PushMessage } from '../platform/backend';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle/app_lifecycle';
import { preferences } from '../platform/preferences/preferences';
import { read, useDeferredRegistrations } from '../platform/provider/provide';
import { useBuildContext, type BuildContext } from '../platform/ui/build_context';
import { MaterialApp } from '../platform/ui/material_app';
import { Timer } from '../platform/ui/timer';
import { FirebaseNotifier } from '../data/database/firebase_notifier';
import { LocationProvider } from '../data/providers/location_provider';
import { buildDarkTheme, buildLightTheme } from '../theme/app_theme';
import { NavigationBottomBar } from '../pages/navigation/navigation_bottom_bar';
import { OnboardingScreen } from './onboarding_screen';
import { OfflineDataManager } from '../data/database/offline_data_manager';
import { showLocalNotification } from './start_up';

export const RESUME_DEBOUNCE_MS = 500;
/**
 * Compared with a strict "greater than": a return exactly 3,600,000 ms after the last check starts
 * none, one a millisecond later does.
 */
export const LOCATION_CHECK_SPACING_MS = 3_600_000;
export const FIRST_LAUNCH_KEY = 'firstLaunch';

/** A push message's "targetId" is logged; no screen is opened for it. */
export function handlePushMessage(message: PushMessage): void {
  // `data` may be absent and its value need not be text, so anything but a non-empty string is
  // passed over silently.
  const targetId = message.data?.targetId;
  if (typeof targetId === 'string' && targetId !== '') log('Navigate to details for ID: ', targetId);
}

/** Replays the queue of the organisation loaded now (the manager is looked up when due). */
function replayQueue(context: BuildContext): Promise<void> {
  return read(context, OfflineDataManager).syncPendingOperations();
}

/**
 * Waits for the deferred state objects before anything else, since the effect's callbacks look
 * them up through the context. One effect owns the subscriptions and the resume timer, and its
 * clean-up ends them together.
 */
export default function Mensaro() {
  useDeferredRegistrations();
  const context = useBuildContext();
  const [isFirstLaunch, setFirstLaunch] = useState(true);
  const resumeTimer = useRef<Timer | null>(null);
  // Null until a check has been started in this mount, so the first return to the foreground is
  // due one whatever the time.
  const lastLocationCheck = useRef<number | null>(null);

  useEffect(() => {
    let mounted = true;
    // Asked afresh at each use, because the user may sign out between a pause and the delayed
    // resume work.
    const signedIn = () => read(context, FirebaseNotifier).user !== null;

    const runResumeOperations = async () => {
      const last = lastLocationCheck.current;
      const now = Date.now();
      if (last === null || now - last > LOCATION_CHECK_SPACING_MS) {
        try {
          void read(context, LocationProvider).checkAndRefreshIfNeeded();
          // Set after the call, so a lookup that throws leaves the old stamp and the next return
          // tries again. The check's result is not awaited.
          lastLocationCheck.current = now;
        } catch (error) {
          log('Error refreshing location on resume: ', error);
        }
      }
      if (signedIn()) await replayQueue(context);
    };

    const onLifecycle = (state: AppLifecycleState) => {
      if (!mounted) return;
      if (state === 'resumed') {
        // The debounce starts in a later task, by which time the shell may have unmounted; hence
        // the second look at `mounted`.
        setTimeout(() => {
          if (!mounted) return;
          // Dropping the earlier timer makes quick returns share one run: returns at 0, 200 and
          // 400 ms lead to a single run at about 900 ms.
          resumeTimer.current?.cancel();
          resumeTimer.current = Timer.run(RESUME_DEBOUNCE_MS, () => {
            if (mounted) void runResumeOperations();
          });
        });
      } else if (state === 'paused') {
        log('App paused - saving state if needed');
        // Started at once, without the debounce.
        if (signedIn()) void replayQueue(context);
      }
    };
    const stopLifecycle = appLifecycle().addObserver(onLifecycle);
    const push = messaging();
    void push.getInitialMessage().then((message) => {
      if (message) handlePushMessage(message);
    });
    const stopMessages = push.onMessage((message) => showLocalNotification(message));
    const stopOpened = push.onMessageOpenedApp((message) => {
      log('A new onMessageOpenedApp event was published!');
      handlePushMessage(message);
    });

    void (async () => {
      const stored = await preferences().getBool(FIRST_LAUNCH_KEY);
      // A missing value counts as the first launch. False is stored before the onboarding is
      // finished, so leaving it halfway does not bring it back at the next start.
      const first = stored ?? true;
      if (first) await preferences().setBool(FIRST_LAUNCH_KEY, false);
      if (mounted) setFirstLaunch(first);
    })();

    return () => {
      // The flag stops the work that has no handle to cancel: the deferred resume task and the
      // preference read.
      mounted = false;
      resumeTimer.current?.cancel();
      stopLifecycle();
      stopMessages();
      stopOpened();
    };
  }, [context]);

  return (
    <MaterialApp
      title="Mensaro"
      theme={buildLightTheme()}
      darkTheme={buildDarkTheme()}
      home={() => (isFirstLaunch ? <OnboardingScreen /> : <NavigationBottomBar initialIndex={0} />)}
    />
  );
}
