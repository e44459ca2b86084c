// State classes extend this; a view subscribes and redraws on `changed()`.
export class Observable {
  private listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Redraw: tells every view of this state to render again. */
  protected changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Tells only its own subscribers about a change: what changes at every tick (a marker, a panel)
 * redraws without the page around it.
 */
export class Channel extends Observable {
  fire(): void {
    this.changed();
  }
}
