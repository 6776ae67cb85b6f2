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

function blur(): void {
  focused = false;
  window.dispatchEvent(new Event('blur'));
}

function focus(): void {
  focused = true;
  window.dispatchEvent(new Event('focus'));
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
  it('hidden is paused and shown again is resumed, with or without focus; no repeated states', () => {
    const seen = setUp();
    hide();
    hide();
    show(true);
    hide();
    show(false);
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });

  it('a visible window that loses and regains focus has not left the app', () => {
    const seen = setUp();
    for (let click = 0; click < 4; click += 1) {
      blur();
      focus();
    }
    expect(seen).toEqual([]);
  });

  it('focus moving into a frame of the page and back changes nothing', () => {
    const seen = setUp();
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    vi.spyOn(document, 'activeElement', 'get').mockReturnValue(frame);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual([]);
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
