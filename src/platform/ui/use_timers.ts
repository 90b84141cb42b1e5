import { useEffect, useState } from 'react';
import { TimerGroup } from './timer';

/** Timers of a screen: every one still pending is cancelled when the screen goes away. */
export function useTimers(): TimerGroup {
  const [group] = useState(() => new TimerGroup());
  useEffect(() => () => group.cancelAll(), [group]);
  return group;
}
