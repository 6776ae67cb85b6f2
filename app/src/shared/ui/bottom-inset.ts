/**
 * The height, in logical units, that something drawn by the platform over the bottom of the page
 * takes (the native bottom banner). Snack bars and sheets keep clear of it; 0 when nothing is there.
 */
export class BottomInset {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  get height(): number {
    return this.current;
  }

  set(height: number): void {
    const next = Number.isFinite(height) && height > 0 ? height : 0;
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
