/**
 * The app's lifecycle: resumed (visible and in use), inactive (visible, not in use), hidden,
 * paused (in the background) and detached (going away). Observers hear every state it passes
 * through, in order.
 */
import { platformService } from '../service';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Answers the removal of the observer. */
  addObserver(observer: AppLifecycleObserver): () => void;
}

export const appLifecycle = platformService<AppLifecycle>('appLifecycle');
