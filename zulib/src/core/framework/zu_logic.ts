/**
 * Base of every logic object (controller). `onInit` runs when it is created and registered,
 * `onReady` once its view is on screen, `onClose` when it is removed; subscriptions and timers
 * handed to `own` are disposed of then.
 */
export abstract class ZuLogic {
  private _disposers: Array<() => void> = [];
  private _closed = false;

  onInit(): void {}
  onReady(): void {}

  onClose(): void {
    if (this._closed) return;
    this._closed = true;
    const disposers = this._disposers;
    this._disposers = [];
    for (const dispose of disposers) dispose();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Ties a disposer (event subscription, timer clear) to this object's life. */
  protected own(dispose: () => void): void {
    if (this._closed) dispose();
    else this._disposers.push(dispose);
  }
}
