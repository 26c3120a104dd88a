/**
 * The last sign-in the device could not keep, held above the onboarding pages. The child's record shows
 * locally at once, so the landing moves on to the home screen before the server has answered; a refusal
 * takes the record back later, after the sign-in page has gone, and must still reach the child when the
 * page comes back.
 */
export class SignInRefusal {
  private refusedName: string | null = null;
  private readonly listeners = new Set<() => void>();

  /** The name of the refused sign-in, `null` while none waits to be shown. */
  get name(): string | null {
    return this.refusedName;
  }

  /** Holds a refused (or failed) sign-in of `name` until the child has seen it. */
  refuse(name: string): void {
    this.refusedName = name;
    this._notify();
  }

  /** The child has seen the refusal. */
  dismiss(): void {
    if (this.refusedName === null) return;
    this.refusedName = null;
    this._notify();
  }

  /** Calls `listener` after every change; returns the function that stops it. Bound, for `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private _notify(): void {
    for (const listener of this.listeners) listener();
  }
}
