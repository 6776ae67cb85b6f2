import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './lifecycle-service';
import { createNativeLifecycle } from './native-lifecycle';
import type { AppStateEvents } from './native-lifecycle';

function fakeAppEvents() {
  const handlers = {
    state: [] as ((state: { isActive: boolean }) => void)[],
    pause: [] as (() => void)[],
    resume: [] as (() => void)[],
  };
  const events: AppStateEvents = {
    onStateChange: (listener) => handlers.state.push(listener),
    onPause: (listener) => handlers.pause.push(listener),
    onResume: (listener) => handlers.resume.push(listener),
  };
  const send = {
    active: (isActive: boolean) => {
      handlers.state.forEach((listener) => {
        listener({ isActive });
      });
    },
    pause: () => {
      handlers.pause.forEach((listener) => {
        listener();
      });
    },
    resume: () => {
      handlers.resume.forEach((listener) => {
        listener();
      });
    },
  };
  return { events, send };
}

describe('native lifecycle', () => {
  it('maps the App plugin events, passing through inactive to paused, without repeats', () => {
    const { events, send } = fakeAppEvents();
    const seen: LifecycleState[] = [];
    createNativeLifecycle(events).subscribe((state) => seen.push(state));

    // Android sends both the state change and pause/resume; each change arrives once.
    send.active(false);
    send.pause();
    send.active(true);
    send.resume();
    // iOS may send resume before the state change.
    send.pause();
    send.resume();
    send.active(true);

    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'paused', 'resumed']);
  });

  it('stops calling a listener that unsubscribed', () => {
    const { events, send } = fakeAppEvents();
    const seen: LifecycleState[] = [];
    const unsubscribe = createNativeLifecycle(events).subscribe((state) => seen.push(state));
    unsubscribe();
    send.pause();
    expect(seen).toEqual([]);
  });
});
