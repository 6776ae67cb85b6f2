import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { openLoader } from '@/shared/ui/loader-dialog';
import { screenWidth } from '@/shared/ui/screen-width';
import { useAfterFirstFrame } from '@/shared/ui/use-after-first-frame';
import { useUi } from '@/shared/ui/ui-context';
import type { BaseState, ScreenEnvironment } from './base-state';
import { useScreenServices } from './screen-services-context';

/**
 * Makes a screen's state once per mounted screen, runs its `initState` before the first frame is
 * painted and its after-first-frame callback after that frame, and rebuilds the view on each refresh.
 * Returns the state; the screen builds its view from the state's fields.
 */
export function useScreenState<S extends BaseState>(create: (environment: ScreenEnvironment) => S): S {
  const ui = useUi();
  const services = useScreenServices();
  const afterFrame = useRef<(() => void) | undefined>(undefined);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const initialised = useRef(false);
  // Making the state has no effects; its requests start in `initState`. React may throw away a render
  // that never reached the screen and render again from nothing (a part of the page still loading its
  // code, a store that changed during the render), so requests started while rendering would go out
  // twice.
  const [state] = useState(() => create({
    overlays: {
      showLoader: () => openLoader(ui.overlays),
      showSnackBar: (text) => {
        ui.snackBars.show(text);
      },
    },
    navigator: ui.overlays,
    clipboard: services.clipboard,
    links: services.links,
    ads: services.ads,
    width: screenWidth,
    afterFirstFrame: (callback) => {
      afterFrame.current = callback;
    },
  }));
  // A layout effect runs once the screen is committed and before the browser paints; the rebuild it
  // asks for is made before that paint too, so the first frame shown is built after `initState`.
  useLayoutEffect(() => {
    if (!initialised.current) {
      initialised.current = true;
      state.initState();
    }
    // An answer rendered at once is in the DOM before the next frame, instead of waiting for a task
    // of React's own that the page's frames (a spinner's animation) go ahead of.
    state.attachView(rebuild, () => {
      flushSync(rebuild);
    });
    rebuild();
    return () => {
      state.dispose();
    };
  }, [state]);
  useAfterFirstFrame(() => {
    afterFrame.current?.();
  });
  return state;
}
