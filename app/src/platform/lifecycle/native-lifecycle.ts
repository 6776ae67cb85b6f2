import { App } from '@capacitor/app';
import type { LifecycleService } from './lifecycle-service';
import { LifecycleTracker } from './lifecycle-tracker';

/** The subset of the Capacitor App plugin this service listens to. */
export interface AppStateEvents {
  onStateChange(listener: (state: { isActive: boolean }) => void): void;
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
}

const capacitorAppEvents: AppStateEvents = {
  onStateChange: (listener) => void App.addListener('appStateChange', listener),
  onPause: (listener) => void App.addListener('pause', listener),
  onResume: (listener) => void App.addListener('resume', listener),
};

/**
 * The native shell's lifecycle. Leaving the foreground passes through inactive to paused, as the
 * operating systems do; the plugin's pause and resume events arrive as well and add nothing new.
 */
export function createNativeLifecycle(events: AppStateEvents = capacitorAppEvents): LifecycleService {
  const tracker = new LifecycleTracker('resumed');
  events.onStateChange(({ isActive }) => {
    if (isActive) {
      tracker.moveTo('resumed');
    } else {
      tracker.moveTo('inactive');
      tracker.moveTo('paused');
    }
  });
  events.onPause(() => {
    tracker.moveTo('paused');
  });
  events.onResume(() => {
    tracker.moveTo('resumed');
  });
  return { subscribe: (listener) => tracker.subscribe(listener) };
}
