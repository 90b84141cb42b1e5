/**
 * Shows notifications that went to the app instead of the system, as a banner at the top for a
 * few seconds each. The banner's code loads with the first notification shown.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { useListenable } from '../notifier/use_listenable';
import { Timer } from '../ui/timer';
import { inAppNotifications as appQueue, type InAppNotifications } from './in_app_notifications';

export const inAppNotificationDuration = 4000;

const Banner = lazy(() => import('./in_app_notification_banner'));

export function InAppNotificationHost({ queue = appQueue }: { queue?: InAppNotifications }) {
  useListenable(queue);
  const current = queue.current;
  // Once loaded, the banner stays, so that it slides away when the last notification goes.
  const [shown, setShown] = useState(false);
  if (current && !shown) setShown(true);
  useEffect(() => {
    if (!current) return;
    const timer = Timer.run(inAppNotificationDuration, () => queue.dismissCurrent());
    return () => timer.cancel();
  }, [current, queue]);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <Banner current={current} onClose={() => queue.dismissCurrent()} />
    </Suspense>
  );
}
