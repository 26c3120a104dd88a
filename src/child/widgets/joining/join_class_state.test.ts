/*
 * Runs the join dialog's reducer through short stories of events and compares the state at the end
 * of each. A case is a row of title, events and expected fields, so a new rule usually needs just
 * another row. No React, lookup or scanner is involved: their answers are written as events.
 */
import {
  initialJoinClassState,
  joinClassReducer,
  type JoinClassEvent,
  type JoinClassState,
} from './join_class_state';

const typed = (text: string): JoinClassEvent => ({ type: 'typed', text });
/**
 * By default the class's own code equals the typed text. Passing both tells them apart:
 * `found('ab', 'AB')` matches the field's "ab" and joins "AB".
 */
const found = (text: string, code = text): JoinClassEvent => ({ type: 'found', text, code });
/**
 * A `null` code stands for a scan that matched no class.
 */
const scanned = (text: string, code: string | null): JoinClassEvent => ({ type: 'scanned', text, code });
const opened: JoinClassEvent = { type: 'opened' };
const closed: JoinClassEvent = { type: 'closed' };
const done: JoinClassEvent = { type: 'done' };
const joined: JoinClassEvent = { type: 'joined' };
const joinFailed: JoinClassEvent = { type: 'join_failed' };

/**
 * Each call folds its events from the initial state, so no case depends on another.
 */
function after(events: readonly JoinClassEvent[]): JoinClassState {
  return events.reduce(joinClassReducer, initialJoinClassState);
}

describe('the join dialog', () => {
  // The expected state is partial: a row names only the fields its title is about.
  it.each<[string, JoinClassEvent[], Partial<JoinClassState>]>([
    ['"done" shows the error', [opened, typed('A'), done], { code: 'A', error: 'code_not_valid' }],
    ['typing hides it again', [opened, typed('A'), done, typed('AB')], { error: null, errorHidden: true }],
    [
      '"done" while joining shows none',
      [opened, typed('AB'), found('AB'), done],
      { joining: 'AB', error: null },
    ],
    ['the class is joined by its own code', [opened, typed('ab'), found('ab', 'AB')], { joining: 'AB' }],
    // The lookup for "A" comes back after the child typed on.
    ['a text typed past joins nothing', [opened, typed('A'), typed('AB'), found('A')], { joining: null }],
    [
      'a second class found while joining is not joined',
      [opened, typed('AB'), found('AB', 'X'), found('AB', 'Y')],
      { joining: 'X' },
    ],
    [
      'a scanned class is joined, the field left as it was',
      [opened, typed('Q'), scanned('K7', 'K7')],
      { joining: 'K7', code: 'Q' },
    ],
    [
      'a scanned unknown code goes into the field with the error',
      [opened, scanned('ZZ', null)],
      { code: 'ZZ', error: 'code_not_valid' },
    ],
    [
      'after typing, a scanned unknown code shows no error',
      [opened, typed('A'), scanned('ZZ', null)],
      { code: 'ZZ', error: null },
    ],
    [
      'a scan while joining joins nothing else',
      [opened, typed('AB'), found('AB'), scanned('K7', 'K7')],
      { joining: 'AB', code: 'K7', error: null },
    ],
    [
      'a join closes the dialog and clears the form',
      [opened, typed('AB'), found('AB'), done, joined],
      { open: false, loaded: true, joining: null, error: null, code: 'AB' },
    ],
    [
      'a failed join goes back to the form with the code',
      [opened, typed('AB'), found('AB'), joinFailed],
      { open: true, joining: null, error: 'join_class_failed', code: 'AB' },
    ],
    [
      "typing clears a failed join's message",
      [opened, typed('AB'), found('AB'), joinFailed, typed('ABC')],
      { error: null },
    ],
    [
      'closing keeps the dialog mounted and its text',
      [opened, typed('XY'), closed],
      { open: false, loaded: true, code: 'XY' },
    ],
  ])('%s', (_, events, expected) => {
    // `toMatchObject` passes over fields the row leaves out, so a row without `open` says nothing
    // about it. A listed `null` is still compared: `{ error: null }` fails on "code_not_valid".
    expect(after(events)).toMatchObject(expected);
  });
});
