import type { Subscription } from './connectivity';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Application lifecycle notifications, and leaving the application. */
export interface LifecyclePort {
  observe(listener: (state: LifecycleState) => void): Subscription;
  /** Leave the application, as the platform does when its last screen is closed. */
  exitApp(): void;
}
