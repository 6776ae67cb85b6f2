import { useCallback, useContext, useState, useSyncExternalStore } from 'react';
import type { ReactElement, RefCallback } from 'react';
import { UiContext } from '@/shared/ui/ui-context';

const noSubscription = () => () => undefined;

/** The height the footer banner takes over the bottom of its screen, and the ref that measures it. */
export interface FooterRoom {
  /** 0 while no banner shows. */
  readonly height: number;
  readonly measure: RefCallback<HTMLElement>;
}

/**
 * Follows the footer banner's real height, so a screen can leave that much room at the end of what
 * the banner is drawn over: the end of a list, or of a mail, stays readable above it. A banner that
 * the platform draws over the page itself (the native one) may be taller than its slot; the room is
 * then its height.
 */
export function useFooterRoom(): FooterRoom {
  const bottomInset = useContext(UiContext)?.bottomInset;
  const platformHeight = useSyncExternalStore(
    bottomInset === undefined ? noSubscription : (listener) => bottomInset.subscribe(listener),
    () => bottomInset?.height ?? 0,
  );
  const [slotHeight, setHeight] = useState(0);
  const measure = useCallback((element: HTMLElement | null) => {
    if (element === null) return undefined;
    const update = () => {
      setHeight(element.getBoundingClientRect().height);
    };
    // The observer tells the first size too, once the page is laid out anyway; measuring here would
    // force a layout in the middle of the commit.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    if (observer === undefined) update();
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      setHeight(0);
    };
  }, []);
  return { height: Math.max(slotHeight, platformHeight), measure };
}

/** The footer banner slot, fixed to the bottom edge over the content; nothing while it has not loaded. */
export function FooterOverlay({ banner, room }: {
  readonly banner: ReactElement | undefined;
  /** Told the slot's height while it shows. */
  readonly room?: FooterRoom;
}) {
  if (banner === undefined) return null;
  return (
    <div
      ref={room?.measure}
      data-testid="footer-banner"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center' }}
    >
      {banner}
    </div>
  );
}
