/** The join dialog's form and the join under way. */
export interface JoinClassState {
  readonly open: boolean;
  /** Set at the first opening: the dialog stays mounted from then on, so it closes with its animation. */
  readonly loaded: boolean;
  /** The field's text; it outlives the dialog, so the text typed before is there when it opens again. */
  readonly code: string;
  /** The code of the class being joined; `null` while no join runs. */
  readonly joining: string | null;
  /** Typing hides the "not valid" error until "done" asks for it again. */
  readonly errorHidden: boolean;
  /** The field's error, by the key of its text. */
  readonly error: 'code_not_valid' | 'join_class_failed' | null;
  /** The scanner's camera view lies above the dialog. */
  readonly scanning: boolean;
}

export type JoinClassEvent =
  | { readonly type: 'opened' }
  | { readonly type: 'closed' }
  | { readonly type: 'typed'; readonly text: string }
  | { readonly type: 'done' }
  /** The lookup of a typed `text` found the class with `code`. */
  | { readonly type: 'found'; readonly text: string; readonly code: string }
  | { readonly type: 'scanning'; readonly scanning: boolean }
  /** A scanned `text` was looked up: `code` is its class's, `null` when there is none. */
  | { readonly type: 'scanned'; readonly text: string; readonly code: string | null }
  | { readonly type: 'joined' }
  | { readonly type: 'join_failed' };

export const initialJoinClassState: JoinClassState = {
  open: false,
  loaded: false,
  code: '',
  joining: null,
  errorHidden: false,
  error: null,
  scanning: false,
};

/** The form's only rule: no error while joining or while typing has hidden it. */
function validated(state: JoinClassState): JoinClassState {
  return { ...state, error: state.joining !== null || state.errorHidden ? null : 'code_not_valid' };
}

/** The join dialog's next state after `event`; a join starts where `joining` becomes a code. */
export function joinClassReducer(state: JoinClassState, event: JoinClassEvent): JoinClassState {
  switch (event.type) {
    case 'opened':
      return { ...state, open: true, loaded: true };
    case 'closed':
      return { ...state, open: false };
    case 'typed':
      // Typing hides the error, and a failed join's message goes as the child types again.
      return { ...state, code: event.text, errorHidden: true, error: null };
    case 'done':
      return validated({ ...state, errorHidden: false });
    case 'found':
      // A lookup for an earlier text of the field must not join a class the child typed past, nor a second one.
      if (state.joining !== null || state.code !== event.text) return state;
      return { ...state, joining: event.code };
    case 'scanning':
      return { ...state, scanning: event.scanning };
    case 'scanned':
      if (event.code !== null && state.joining === null) return { ...state, joining: event.code };
      return validated({ ...state, code: event.text });
    case 'joined':
      // Cleared, so that the school-class tile opens a usable form again later.
      return { ...state, open: false, joining: null, errorHidden: true, error: null };
    case 'join_failed':
      // Back to the form, with the code still in it, so that the child can try again.
      return { ...state, joining: null, error: 'join_class_failed' };
  }
}
