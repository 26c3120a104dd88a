import {
  initialJoinClassState,
  joinClassReducer,
  type JoinClassEvent,
  type JoinClassState,
} from './join_class_state';

/**
 * The join dialog's state, held outside React: a lookup's answer is judged against the field's text as it is at
 * that moment, not as it was last drawn, and a join it starts begins at once, before the dialog is drawn again.
 */
export class JoinClassForm {
  private _state: JoinClassState = initialJoinClassState;
  private readonly _listeners = new Set<() => void>();

  readonly getState = (): JoinClassState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Applies `event`; the code of the class whose join it starts, else `null`. */
  dispatch(event: JoinClassEvent): string | null {
    const before = this._state;
    this._state = joinClassReducer(before, event);
    if (this._state === before) return null;
    for (const listener of this._listeners) listener();
    return before.joining === null ? this._state.joining : null;
  }
}
