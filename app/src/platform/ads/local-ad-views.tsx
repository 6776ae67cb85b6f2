import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import type { BannerSize } from './ad-service';

const testAdFont = 'Roboto, Helvetica, Arial, sans-serif';

/** A clearly marked test banner drawn at exactly the requested size. */
export function LocalTestBanner({ label, size }: { label: string; size: BannerSize }) {
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: size.width,
    height: size.height,
    border: '2px dashed #9e9e9e',
    background: '#fafafa',
    color: '#616161',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    fontFamily: testAdFont,
    fontSize: 12,
    lineHeight: 1.3,
  };
  return (
    <div style={style} data-testid="test-banner" role="img" aria-label={`Test ad: ${label}`}>
      <strong>Test ad</strong>
      <span>{`${label} · ${size.width}×${size.height}`}</span>
    </div>
  );
}

export type FullScreenKind = 'interstitial' | 'appOpen';

const overlay: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 2100,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  background: 'rgba(33, 33, 33, 0.96)',
  color: '#fff',
  fontFamily: testAdFont,
  border: '4px dashed #bdbdbd',
  boxSizing: 'border-box',
};

const closeButton: CSSProperties = {
  position: 'absolute',
  top: 16,
  right: 16,
  padding: '8px 14px',
  border: '1px solid #fff',
  borderRadius: 4,
  background: 'transparent',
  color: '#fff',
  fontSize: 14,
  cursor: 'pointer',
};

/** A full-screen test ad covering the app until its close control is used. */
interface LocalFullScreenAdProps {
  kind: FullScreenKind;
  label: string;
  /** What had the focus before the ad was asked to show; it gets the focus back when the ad closes. */
  returnFocusTo?: HTMLElement | undefined;
  onClose: () => void;
}

/**
 * Gives the focus back to `element` once the app under the ad has stopped being inert, which it does
 * in a later render than the one that removes the ad; gives up after a second, or when the element
 * has left the page.
 */
function returnFocusWhenReachable(element: HTMLElement, triesLeft = 60): void {
  setTimeout(() => {
    if (!element.isConnected) return;
    if (element.closest('[inert]') === null) {
      element.focus();
      return;
    }
    if (triesLeft > 0) returnFocusWhenReachable(element, triesLeft - 1);
  }, triesLeft === 60 ? 0 : 16);
}

/**
 * Takes the focus when it appears and keeps it until it closes, as a full-screen ad does on a phone;
 * the focus then goes back where it was.
 */
export function LocalFullScreenAd({ kind, label, returnFocusTo, onClose }: LocalFullScreenAdProps) {
  const title = kind === 'interstitial' ? 'Test interstitial' : 'Test app-open ad';
  const dialog = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const doc = dialog.current?.ownerDocument ?? document;
    const before = returnFocusTo ?? doc.activeElement;
    close.current?.focus();
    const keepFocus = (event: FocusEvent): void => {
      if (event.target instanceof Node && dialog.current?.contains(event.target) !== true) close.current?.focus();
    };
    doc.addEventListener('focusin', keepFocus);
    return () => {
      doc.removeEventListener('focusin', keepFocus);
      if (before instanceof HTMLElement) returnFocusWhenReachable(before);
    };
  }, [returnFocusTo]);
  return (
    <div
      ref={dialog}
      style={overlay}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="test-full-screen-ad"
      onKeyDown={(event) => {
        // The close control is the only stop: Tab and Shift+Tab stay on it.
        if (event.key === 'Tab') {
          event.preventDefault();
          close.current?.focus();
        }
      }}
    >
      <button ref={close} type="button" style={closeButton} onClick={onClose} aria-label="Close ad">Close</button>
      <strong style={{ fontSize: 24 }}>{title}</strong>
      <span style={{ fontSize: 14 }}>{label}</span>
    </div>
  );
}
