import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from './lifecycle-service';
import { createWebLifecycle } from './web-lifecycle';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;

function setUp(): LifecycleState[] {
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  const seen: LifecycleState[] = [];
  createWebLifecycle(window).subscribe((state) => seen.push(state));
  return seen;
}

function hide(): void {
  visibility = 'hidden';
  focused = false;
  document.dispatchEvent(new Event('visibilitychange'));
}

function show(withFocus: boolean): void {
  visibility = 'visible';
  focused = withFocus;
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): void {
  window.dispatchEvent(new PageTransitionEvent(type, { persisted }));
}

afterEach(() => {
  vi.restoreAllMocks();
  visibility = 'visible';
  focused = true;
});

describe('web lifecycle', () => {
  it('blur is inactive, hidden is paused, visible with focus is resumed; no repeated states', () => {
    const seen = setUp();
    window.dispatchEvent(new Event('blur'));
    hide();
    hide();
    show(true);
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('visible without focus is inactive until the page gets focus', () => {
    const seen = setUp();
    hide();
    show(false);
    focused = true;
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['paused', 'inactive', 'resumed']);
  });

  it('focus moving into a frame of the page is no blur: the app stays resumed', () => {
    const seen = setUp();
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const active = vi.spyOn(document, 'activeElement', 'get').mockReturnValue(frame);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual([]);

    // Focus leaving the page is a blur again.
    active.mockReturnValue(document.body);
    focused = false;
    window.dispatchEvent(new Event('blur'));
    expect(seen).toEqual(['inactive']);
    frame.remove();
  });

  it('a page unloaded for good is detached; one kept in the back-forward cache is paused and comes back', () => {
    const seen = setUp();
    pageTransition('pagehide', true);
    pageTransition('pageshow', true);
    pageTransition('pagehide', false);
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
  });
});
