/** Something that happened, announced to whoever listens; `emit` waits for every listener in turn. */
export class Signal<T> {
  private readonly listeners: ((event: T) => void | Promise<void>)[] = [];

  /** Starts listening; the answer stops it. */
  listen(listener: (event: T) => void | Promise<void>): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Tells every listener, in the order they started, each awaited before the next. */
  async emit(event: T): Promise<void> {
    for (const listener of [...this.listeners]) await listener(event);
  }
}
