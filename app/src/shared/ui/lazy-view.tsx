import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { loadOnce } from './load-once';

export interface LazyView<P extends object> {
  /**
   * The view, drawn once its code is there and nothing until then; `onLoadFailed` is told when the
   * code could not be loaded (no connection). A later mount tries again.
   */
  readonly View: ComponentType<P & { readonly onLoadFailed?: () => void }>;
  /** Starts loading the code; a failed load is tried again by the next call. */
  readonly preload: () => Promise<ComponentType<P>>;
}

/**
 * A view that the first screen does not show, kept out of the entry script: its code loads when it
 * is first drawn or when `preload` asks for it. Once loaded it is drawn at once, in the same frame.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  const code = loadOnce<ComponentType<P>>(load);
  const preload = code.load;
  function View({ onLoadFailed, ...props }: P & { readonly onLoadFailed?: () => void }) {
    // Held in an object: a component stored directly in state would be taken for an updater.
    const [component, setComponent] = useState<{ readonly Loaded: ComponentType<P> } | undefined>(
      () => {
        const Loaded = code.loaded();
        return Loaded === undefined ? undefined : { Loaded };
      },
    );
    const waiting = component === undefined;
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      preload().then((Loaded) => {
        if (live) setComponent({ Loaded });
      }, () => {
        if (live) onLoadFailed?.();
      });
      return () => {
        live = false;
      };
    }, [waiting, onLoadFailed]);
    if (component === undefined) return null;
    const { Loaded } = component;
    // The rest of the props are exactly P: only `onLoadFailed` was taken out.
    return <Loaded {...(props as P)} />;
  }
  return { View, preload };
}
