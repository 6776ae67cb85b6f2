import type { ReactNode } from 'react';

/**
 * What the back action can close, top-most first. `platform` stands for an overlay that the
 * platform draws outside the app's tree (a full-screen ad): it has no view here.
 */
export type OverlayKind = 'page' | 'sheet' | 'loader' | 'platform';

/** Where an overlay drawn outside the app's tree takes its place in the back action. */
export interface PlatformOverlayHost {
  /**
   * Puts the overlay on top: it owns a history entry, so the back action closes it, through
   * `close`, before anything under it. Returns the release to call when it closes by itself.
   */
  holdForPlatformOverlay(close: () => void): () => void;
}

/** Closes an overlay; the value is handed to whoever opened it. Closing twice does nothing. */
export type CloseOverlay<T> = (result?: T) => void;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: () => ReactNode;
  /** Closes with no result, as a tap outside, a drag down or the back control do. */
  readonly dismiss: () => void;
}

/** The part of the browser's history the stack needs; `window.history` and `window` in the app. */
export interface HistoryPort {
  pushEntry(): void;
  goBack(): void;
  onBack(listener: () => void): () => void;
}

export function browserHistoryPort(win: Window = window): HistoryPort {
  return {
    pushEntry: () => {
      win.history.pushState({ overlay: true }, '');
    },
    goBack: () => {
      win.history.back();
    },
    onBack: (listener) => {
      win.addEventListener('popstate', listener);
      return () => {
        win.removeEventListener('popstate', listener);
      };
    },
  };
}

export interface LoaderHandle {
  close(): void;
  /** False once the loader has closed, by the handle or by the user. */
  readonly isOpen: boolean;
}

interface StackItem extends OverlayEntry {
  readonly finish: (result: unknown) => void;
}

/**
 * Everything shown above the root shell: pushed pages, bottom sheets and the loader, in the order
 * they were opened. Each open item owns one history entry, so the browser's back and Android's
 * hardware back (which Capacitor turns into a history step) close the top-most item first.
 */
export class OverlayStack implements PlatformOverlayHost {
  private items: StackItem[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** History steps we started ourselves, whose popstate must not close anything. */
  private ownBacksPending = 0;
  /** Entries to add once our own back steps have landed, so a push never races a pending back. */
  private entriesToPush = 0;
  private readonly stopListening: () => void;

  constructor(private readonly history: HistoryPort) {
    this.stopListening = history.onBack(() => {
      this.handleBack();
    });
  }

  /** Shows a full-screen page; resolves with the page's result when it closes (undefined: no result). */
  push<T>(build: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined> {
    return this.open('page', build);
  }

  /** Shows a modal bottom sheet; resolves with its value, or undefined when dismissed. */
  showSheet<T>(build: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined> {
    return this.open('sheet', build);
  }

  /** Puts up a loader; the handle closes that loader only, and nothing when it is already gone. */
  showLoader(build: (close: CloseOverlay<never>) => ReactNode): LoaderHandle {
    let open = true;
    const { id, result } = this.openItem<never>('loader', build);
    void result.then(() => {
      open = false;
    });
    return {
      close: () => {
        this.close(id, undefined);
      },
      get isOpen() {
        return open;
      },
    };
  }

  holdForPlatformOverlay(close: () => void): () => void {
    let released = false;
    const { id, result } = this.openItem<never>('platform', () => null);
    void result.then(() => {
      if (!released) close();
    });
    return () => {
      released = true;
      this.close(id, undefined);
    };
  }

  /** Takes the top-most item off, as the back action does. Answers whether there was one. */
  back(): boolean {
    if (this.items.length === 0) return false;
    this.history.goBack();
    return true;
  }

  get entries(): readonly OverlayEntry[] {
    return this.items;
  }

  has(id: number): boolean {
    return this.items.some((item) => item.id === id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.stopListening();
  }

  private open<T>(kind: OverlayKind, build: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined> {
    return this.openItem(kind, build).result;
  }

  private openItem<T>(
    kind: OverlayKind,
    build: (close: CloseOverlay<T>) => ReactNode,
  ): { id: number; result: Promise<T | undefined> } {
    const id = this.nextId++;
    let finish: (result: unknown) => void = () => undefined;
    const result = new Promise<T | undefined>((resolve) => {
      finish = (value) => {
        resolve(value as T | undefined);
      };
    });
    const close: CloseOverlay<T> = (value) => {
      this.close(id, value);
    };
    this.items = [...this.items, {
      id,
      kind,
      render: () => build(close),
      dismiss: () => {
        this.close(id, undefined);
      },
      finish,
    }];
    this.addHistoryEntry();
    this.notify();
    return { id, result };
  }

  /** Closes one item wherever it sits and gives back its history entry. */
  private close(id: number, result: unknown): void {
    const item = this.items.find((candidate) => candidate.id === id);
    if (item === undefined) return;
    this.items = this.items.filter((candidate) => candidate !== item);
    if (this.entriesToPush > 0) {
      this.entriesToPush -= 1;
    } else {
      this.ownBacksPending += 1;
      this.history.goBack();
    }
    this.notify();
    item.finish(result);
  }

  private handleBack(): void {
    if (this.ownBacksPending > 0) {
      this.ownBacksPending -= 1;
      if (this.ownBacksPending === 0) this.flushEntries();
      return;
    }
    // A back step the user took: its history entry is already gone.
    const top = this.items.at(-1);
    if (top === undefined) return;
    this.items = this.items.slice(0, -1);
    this.notify();
    top.finish(undefined);
  }

  private addHistoryEntry(): void {
    if (this.ownBacksPending > 0) this.entriesToPush += 1;
    else this.history.pushEntry();
  }

  private flushEntries(): void {
    for (; this.entriesToPush > 0; this.entriesToPush -= 1) this.history.pushEntry();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
