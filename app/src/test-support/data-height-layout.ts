import { vi } from 'vitest';

/**
 * jsdom lays nothing out. This reports, as a browser would, an element's height as the
 * `data-height` written on it or on an element inside it (0 without one), 390 wide, and a
 * scrolling box's client size as given. Undone by `vi.restoreAllMocks()`.
 */
export function layOutByDataHeight(box?: { readonly height: number; readonly width?: number }): void {
  if (box !== undefined) {
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(box.height);
    if (box.width !== undefined) vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(box.width);
  }
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const measured = this.querySelector<HTMLElement>('[data-height]');
    return new DOMRect(0, 0, 390, Number(measured?.dataset.height ?? 0));
  });
}
