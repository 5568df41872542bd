type Listener = () => void;

/**
 * The one store base: screen states, the navigator and the notice service.
 * `getVersion` is the snapshot React's `useSyncExternalStore` compares.
 */
export class Observable {
  private version = 0;
  private listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** Tells every subscriber once that something changed. */
  protected notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }
}
