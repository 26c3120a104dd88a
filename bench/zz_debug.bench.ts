/*
 * Simulates one learner profile with seeded random numbers while a wrapper around generateQuestion
 * counts the questions drawn for exercise 5. The wrapper passes calls through unchanged, then logs
 * the 30 commonest combinations and the share of later answers that were right.
 */
import { it } from 'vitest';
import { seededRandom } from '../src/models/testing/seeded_random';
import { profiles, simulate, Tally } from './learning_simulation';
import { Student } from '../src/models/student';
import { questionSize } from '../src/models/level_estimate';
it('dbg', () => {
  const orig = Student.prototype.generateQuestion;
  const counts = new Map<string, number>();
  Student.prototype.generateQuestion = function (t, e, r) {
    const q = orig.call(this, t, e, r);
    if (q.exercise?.id === 5) {
      const steady = (this as unknown as { _steadySelection: { levelOf(e: unknown): { level: number; answers: number; variance: number } } })._steadySelection;
      const l = steady.levelOf(this.exercises[5]);
      // Groups answers by tens and caps them: 27 gives n=20, 63 gives n=40.
      const k = `n=${Math.min(40, Math.floor(l.answers / 10) * 10)} x=${q.x} lvl50=${Math.expm1(l.level).toFixed(0)}`;
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    return q;
  };
  const tally = new Tally();
  simulate(profiles[0]!, 'steady', [null], 20, (s) => seededRandom(s * 7919 + 1), tally);
  console.log([...counts].sort((a, b) => b[1] - a[1]).slice(0, 30));
  console.log(tally.laterRight[5]! / tally.laterAsked[5]!);
});
