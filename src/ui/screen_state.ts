/**
 * Base of every screen's state class: the component subscribes to it and draws
 * it; `mounted` tells a late asynchronous result whether the screen is still
 * shown, so it is applied only then.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  mounted = true;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every redraw; what `useSyncExternalStore` compares. */
  readonly snapshot = (): number => this.version;

  protected redraw(): void {
    if (!this.mounted) return;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
