/**
 * Typed broadcast channel. Events are class instances; `on(Type, fn)` hears events of that class,
 * `onAny(fn)` hears all. Both return a disposer.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;
type Listener = (event: object) => void;

export class EventBus {
  private _listeners = new Set<{ type?: EventClass<object>; fn: Listener }>();

  fire(event: object): void {
    for (const entry of [...this._listeners]) {
      if (!entry.type || event instanceof entry.type) entry.fn(event);
    }
  }

  on<T extends object>(type: EventClass<T>, fn: (event: T) => void): () => void {
    const entry = { type, fn: fn as Listener };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  onAny(fn: (event: object) => void): () => void {
    const entry = { fn };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
