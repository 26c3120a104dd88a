/*
 * Checks that the form hands out a class code only for the event that starts a join.
 */
import { JoinClassForm } from './join_class_form';
import type { JoinClassEvent } from './join_class_state';

const typed = (text: string): JoinClassEvent => ({ type: 'typed', text });
const found = (text: string, code: string): JoinClassEvent => ({ type: 'found', text, code });

describe('JoinClassForm', () => {
  it('starts each join once, when the form first asks for it', () => {
    const form = new JoinClassForm();
    const notified: string[] = [];
    form.subscribe(() => notified.push(form.getState().code));
    const events: JoinClassEvent[] = [
      { type: 'opened' },
      typed('AB'),
      found('AB', 'X'),
      found('AB', 'Y'),
      { type: 'join_failed' },
      found('AB', 'Z'),
    ];
    // Y arrives while X is being joined and leaves the state untouched: six events, five
    // notifications. The failure frees `joining`, so Z may start.
    expect(events.map((event) => form.dispatch(event))).toEqual([null, null, 'X', null, null, 'Z']);
    // An event that changes nothing tells nobody.
    expect(notified).toHaveLength(5);
  });
});
