import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ButtonHTMLAttributes, ComponentType, FocusEvent, KeyboardEvent, Ref, SyntheticEvent } from 'react';
import { lazyView } from './lazy-view';
import './pressable.css';

type RippleProps = TouchRippleProps & { readonly ref: Ref<TouchRippleActions> };

// The toolkit's ripple brings its styling engine and default theme with it, which nothing on the
// first screen needs before a first press: its code loads apart from the entry script, when idle
// after the first screen (`preloadPressRipple`) or at the first press.
const lazyRipple = lazyView<RippleProps>(async () => (
  (await import('@mui/material/ButtonBase/TouchRipple')).default as unknown as ComponentType<RippleProps>
));
export const preloadPressRipple = lazyRipple.preload;

function matchesFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

export type PressableProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  /** A keyboard focus shows a pulsating ripple, as on the toolkit's tabs. */
  readonly focusRipple?: boolean;
  /** The ripple grows from the centre rather than from the touch, as on the toolkit's icon buttons. */
  readonly centerRipple?: boolean;
  readonly ref?: Ref<HTMLButtonElement>;
};

type RippleAction = (actions: TouchRippleActions) => void;

/**
 * A native button with the toolkit's button base: no look of its own, the touch ripple, and the
 * `Mui-focusVisible` class while a keyboard focus is on it. Its look is a static style sheet, and the
 * ripple is made only at the first touch or keyboard focus (its code loaded by then), so drawing
 * many of them costs what plain buttons cost; rows and tabs drawn on the first frame use it.
 */
export function Pressable({
  focusRipple = false,
  centerRipple = false,
  className,
  children,
  type = 'button',
  onFocus,
  onBlur,
  onKeyDown,
  onKeyUp,
  onMouseDown,
  onMouseUp,
  onMouseLeave,
  onContextMenu,
  onDragLeave,
  onTouchStart,
  onTouchEnd,
  onTouchMove,
  ...button
}: PressableProps) {
  // The toolkit's touch ripple, made at its first use; actions asked before it exists run once it does.
  const [rippleMade, setRippleMade] = useState(false);
  const rippleActions = useRef<TouchRippleActions | null>(null);
  const pendingRipple = useRef<RippleAction[]>([]);
  const attachRipple = useCallback((made: TouchRippleActions | null) => {
    rippleActions.current = made;
    if (made === null) return;
    for (const action of pendingRipple.current.splice(0)) action(made);
  }, []);
  // Without the ripple's code (no connection) a press shows none; the next press tries again.
  const dropRipple = useCallback(() => {
    pendingRipple.current = [];
    setRippleMade(false);
  }, []);
  const withRipple = useCallback((action: RippleAction) => {
    if (rippleActions.current === null) {
      pendingRipple.current.push(action);
      setRippleMade(true);
    } else {
      action(rippleActions.current);
    }
  }, []);
  const [focusVisible, setFocusVisible] = useState(false);
  useEffect(() => {
    if (focusVisible && focusRipple) {
      withRipple((made) => {
        made.pulsate();
      });
    }
  }, [focusVisible, focusRipple, withRipple]);
  const start = (event: SyntheticEvent): void => {
    withRipple((made) => {
      made.start(event);
    });
  };
  const stop = (event: SyntheticEvent, then?: () => void): void => {
    withRipple((made) => {
      made.stop(event, then);
    });
  };
  return (
    <button
      {...button}
      type={type}
      className={`MuiButtonBase-root pressable${focusVisible ? ' Mui-focusVisible' : ''}${className === undefined ? '' : ` ${className}`}`}
      onFocus={(event: FocusEvent<HTMLButtonElement>) => {
        if (matchesFocusVisible(event.target)) setFocusVisible(true);
        onFocus?.(event);
      }}
      onBlur={(event: FocusEvent<HTMLButtonElement>) => {
        if (!matchesFocusVisible(event.target)) setFocusVisible(false);
        onBlur?.(event);
        stop(event);
      }}
      onKeyDown={(event: KeyboardEvent<HTMLButtonElement>) => {
        // Space presses a focused button: the pulse gives way to a ripple while it is down.
        if (focusRipple && !event.repeat && focusVisible && event.key === ' ') {
          stop(event, () => {
            start(event);
          });
        }
        onKeyDown?.(event);
      }}
      onKeyUp={(event: KeyboardEvent<HTMLButtonElement>) => {
        if (focusRipple && event.key === ' ' && focusVisible && !event.defaultPrevented) {
          stop(event, () => {
            withRipple((made) => {
              made.pulsate(event);
            });
          });
        }
        onKeyUp?.(event);
      }}
      onMouseDown={(event) => {
        onMouseDown?.(event);
        start(event);
      }}
      onMouseUp={(event) => {
        onMouseUp?.(event);
        stop(event);
      }}
      onMouseLeave={(event) => {
        // A pulse of a keyboard focus stays when the pointer leaves.
        if (focusVisible) event.preventDefault();
        onMouseLeave?.(event);
        stop(event);
      }}
      onContextMenu={(event) => {
        onContextMenu?.(event);
        stop(event);
      }}
      onDragLeave={(event) => {
        onDragLeave?.(event);
        stop(event);
      }}
      onTouchStart={(event) => {
        onTouchStart?.(event);
        start(event);
      }}
      onTouchEnd={(event) => {
        onTouchEnd?.(event);
        stop(event);
      }}
      onTouchMove={(event) => {
        onTouchMove?.(event);
        stop(event);
      }}
    >
      {children}
      {rippleMade ? <lazyRipple.View center={centerRipple} ref={attachRipple} onLoadFailed={dropRipple} /> : null}
    </button>
  );
}
