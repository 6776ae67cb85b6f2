import { useEffect, useRef } from 'react';

/**
 * Runs `callback` once, after the component's first frame has been drawn. A component that goes
 * away before that frame never runs it.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  const ran = useRef(false);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (ran.current) return undefined;
    // The effect runs after the commit; the next animation frame comes after that commit is painted.
    const frame = requestAnimationFrame(() => {
      ran.current = true;
      latest.current();
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);
}
