/**
 * The root app's home: the splash until the sign-in state is known, the sign-in page while
 * nobody is signed in, the app shell while somebody is. Starts one silent sign-in per signed-out
 * spell and, once per signed-in spell, the location set-up and the push permission request.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import { log } from '../utils/log';
import { auth, loadFirestore, messaging, type User } from '../platform/backend';
import { Navigator } from '../platform/navigation/navigator';
import { deferredRegistrationsOf, read, useRead } from '../platform/provider/provide';
import { useBuildContext } from '../platform/ui/build_context';
import { SnackBarPageScope } from '../platform/ui/scaffold_messenger';
import { FirebaseNotifier } from '../data/database/firebase_notifier';
import { InsideAuthGate } from '../pages/auth/inside_auth_gate';
import { AuthPage, Mensaro } from './screens';
import { SplashClock, SplashScreen } from './splash_screen';

export const GATE_DELAY_MS = 100;

type View = 'splash' | 'signIn' | 'shell';

export function AuthGate() {
  const context = useBuildContext();
  const notifier = useRead(FirebaseNotifier);
  const [isReady, setReady] = useState(false);
  const [event, setEvent] = useState<{ user: User | null } | null>(null);
  const [splashExpired, setSplashExpired] = useState(false);
  const locationInitialized = useRef(false);
  const autoSignInAttempted = useRef(false);
  // One clock for every splash the gate shows, its loading screens' included.
  const [splashClock] = useState(() => new SplashClock());

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), GATE_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => auth().onAuthStateChanged((user) => setEvent({ user })), []);

  let view: View;
  if (!isReady) view = 'splash';
  else if (event === null) view = splashExpired ? 'signIn' : 'splash';
  else if (event.user === null && !notifier.isLoggedIn) view = 'signIn';
  else view = 'shell';

  useEffect(() => {
    if (view === 'signIn') {
      locationInitialized.current = false;
      if (autoSignInAttempted.current) return;
      autoSignInAttempted.current = true;
      // A task of its own once the page is drawn: the sign-in page needs neither Google's client
      // nor the document database to be usable, and they load behind it.
      afterPaint(() => {
        void silentSignIn(notifier);
        void loadFirestore().catch(() => {});
      });
    } else if (view === 'shell') {
      if (event?.user) autoSignInAttempted.current = false;
      if (locationInitialized.current) return;
      locationInitialized.current = true;
      setTimeout(() => {
        if (!context.mounted) return;
        void initializeLocation(context).catch((error: unknown) => {
          log('Error initializing location: ', error);
          locationInitialized.current = false;
        });
      });
    }
  }, [view, event, notifier, context]);

  // The splash, still up after 3.5 s: with a user, the shell by its route; without one, the
  // sign-in page, so a signed-out user is never left in a shell with no way to sign in.
  const onSplashTimeout = () => {
    if (!context.mounted) return;
    if (notifier.isLoggedIn || auth().currentUser) {
      void Navigator.of(context, { rootNavigator: true }).pushReplacementNamed('/home');
    } else {
      setSplashExpired(true);
    }
  };

  // The shell's state objects load alongside the shell's code (the shell waits for both).
  if (view === 'shell') deferredRegistrationsOf(context).catch(() => {});

  if (view === 'splash') return <SplashScreen key={isReady ? 'waiting' : 'first'} clock={splashClock} onTimeout={isReady ? onSplashTimeout : undefined} />;
  return (
    <InsideAuthGate.Provider value>
      {/* The sign-in page and the shell are apart: a message of one never shows on the other. */}
      <SnackBarPageScope key={view} closeShown>
        <Suspense fallback={<SplashScreen clock={splashClock} />}>{view === 'signIn' ? <AuthPage /> : <Mensaro />}</Suspense>
      </SnackBarPageScope>
    </InsideAuthGate.Provider>
  );
}

/** Runs `task` in a task of its own after the next frame is drawn. */
function afterPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task));
  else setTimeout(task);
}

async function silentSignIn(notifier: FirebaseNotifier): Promise<void> {
  log('attempting auto sign');
  try {
    await notifier.attemptAutoSignIn();
  } catch (error) {
    log('Auto sign-in failed: ', error);
  }
}

async function initializeLocation(context: ReturnType<typeof useBuildContext>): Promise<void> {
  await deferredRegistrationsOf(context);
  const { LocationProvider } = await import('../data/providers/location_provider');
  const location = read(context, LocationProvider);
  await location.ensureLocationPermission(context);
  if (location.hasValidLocation) {
    log('Location already available: ', location.locationName);
  } else {
    log('Location not valid, refreshing...');
    await location.refreshLocation();
    log('Location initialized: ', location.locationName);
  }
  const status = await messaging().requestPermission();
  log('User granted permission: ', status);
}
