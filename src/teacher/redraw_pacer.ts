/**
 * Tells a store's listeners of its changes at a pace a page can draw: the first record read and the last one
 * at once, those between at most every `pause` ms (a page that drew itself anew for every record of a large
 * class would spend as long drawing as reading), every change after that at once. Several changes in one turn
 * make one call.
 */
export class RedrawPacer {
  private readonly _listeners = new Set<() => void>();
  private _scheduled = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _toldAt = Number.NEGATIVE_INFINITY;
  /** Listeners last heard of at least one record read (or refused). */
  private _toldRead = false;

  constructor(
    private readonly _now: () => number,
    private readonly _pause: number,
    /** Whether the store holds at least one record read (or refused) now. */
    private readonly _anyRead: () => boolean,
  ) {}

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The store changed; `loading` while records are still on their way. */
  changed(loading: boolean): void {
    if (this._timer !== null && !loading) {
      // The last record is in: the page shows it now, not at the end of the pause.
      clearTimeout(this._timer);
      this._timer = null;
      this._scheduled = false;
    }
    if (this._scheduled) return;
    this._scheduled = true;
    // The first record read shows at once too: the page has something to show as early as it can.
    const wait = loading && this._toldRead ? this._toldAt + this._pause - this._now() : 0;
    if (wait <= 0) queueMicrotask(() => this._tell());
    else this._timer = setTimeout(() => this._tell(), wait);
  }

  private _tell(): void {
    this._scheduled = false;
    this._timer = null;
    this._toldAt = this._now();
    this._toldRead = this._anyRead();
    for (const listener of this._listeners) listener();
  }
}
