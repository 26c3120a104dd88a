import { Homework } from '../../models/homework';
import { question } from '../../models/testing/fixtures';
import { exerciseMastery } from './mastery';
import { storedChild, type StoredAnswer } from './report_fixtures';
import { mailRounds } from './week_mail_time';
import { reviewWeeks, weekRange, weekReview } from './week_review';

const add = 2;
const double = 6;
const minute = 60_000;
const day = 24 * 60 * minute;
const zone = 'Europe/Berlin';
// Monday 2026-03-02 09:00 in Berlin (UTC+1).
const monday9 = Date.UTC(2026, 2, 2, 8, 0);

describe('the weeks of a review', () => {
  it.each([
    // Sunday 23:30 in Berlin is still the week begun on 2026-02-23; half an hour later the next one begins.
    [Date.UTC(2026, 2, 1, 22, 30), zone, '2026-02-23', '2026-02-16'],
    [Date.UTC(2026, 2, 1, 23, 0), zone, '2026-03-02', '2026-02-23'],
    [Date.UTC(2026, 2, 1, 23, 0), 'America/New_York', '2026-02-23', '2026-02-16'],
  ])('at %d in %s the current week starts %s, the last one %s', (now, timeZone, current, last) => {
    expect(reviewWeeks(now, timeZone)).toEqual({ current, last });
  });

  it.each([
    // [now, due round's instant and week, next round's instant]: Monday 07:00 in Berlin.
    [Date.UTC(2026, 2, 9, 5, 59), Date.UTC(2026, 2, 2, 6, 0), '2026-02-23', Date.UTC(2026, 2, 9, 6, 0)],
    [Date.UTC(2026, 2, 9, 6, 0), Date.UTC(2026, 2, 9, 6, 0), '2026-03-02', Date.UTC(2026, 2, 16, 6, 0)],
    // Summer time: 07:00 is 05:00 UTC.
    [Date.UTC(2026, 3, 1, 12, 0), Date.UTC(2026, 2, 30, 5, 0), '2026-03-23', Date.UTC(2026, 3, 6, 5, 0)],
  ])('the weekly mail at %d: due at %d for the week of %s, next at %d', (now, at, week, next) => {
    expect(mailRounds(now, { weekday: 0, minute: 7 * 60 }, zone)).toEqual({
      due: { at, week },
      next: { at: next, week: expect.any(String) },
    });
  });

  it('is a week of 167 hours when the clocks go forward', () => {
    const { from, to } = weekRange('2026-03-23', zone);
    expect([from, (to - from) / 3_600_000]).toEqual([Date.UTC(2026, 2, 22, 23, 0), 167]);
  });
});

describe('a week in review', () => {
  const lastWeek = monday9 - 7 * day;
  const answers: Record<string, StoredAnswer[]> = {
    lea: [
      [double, 1, null, 2, lastWeek], // before the week: 1 and 2 mastered
      [double, 2, null, 4, monday9, 2000],
      [double, 3, null, 6, monday9 + minute, 2500],
      // Wednesday, a second sitting; the wrong answer of 1 + 1 is in the week too.
      [add, 1, 1, 3, monday9 + 2 * day, 4000],
      // Sunday 23:30 in Berlin still belongs to the week, Monday 00:30 no longer.
      [add, 2, 2, 4, Date.UTC(2026, 2, 8, 22, 30), 1500],
      [add, 3, 3, 6, Date.UTC(2026, 2, 8, 23, 30), 1500],
    ],
    // Knew Double 1 before the week, answered it wrong in it: the mastered numbers fall.
    max: [
      [double, 1, null, 2, lastWeek],
      [double, 1, null, 5, monday9 + 3 * day],
    ],
    // Trained only last week.
    ida: [[add, 1, 1, 2, lastWeek]],
  };
  const children = Object.entries(answers).map(([uid, list]) =>
    storedChild(uid, uid[0]!.toUpperCase() + uid.slice(1), list),
  );
  // Newest first, as the class lists its homework.
  const homework = [
    // Set after the week: not part of its review.
    new Homework(monday9 + 8 * day, [question(add, 5, 5)]),
    new Homework(monday9 + day, [question(double, 2), question(add, 2, 2)]),
    new Homework(lastWeek, [question(add, 1, 1)]),
  ];
  const review = weekReview(children, homework, '2026-03-02', zone);

  it.each([
    // [child, days, trainings, answers, right, answering ms]
    ['lea', 3, 3, 4, 3, 2000 + 2500 + 4000 + 1500],
    ['max', 1, 1, 1, 0, 3000],
    ['ida', 0, 0, 0, 0, 0],
  ])('%s: days, trainings, answers, right and time answering', (uid, days, trainings, count, right, ms) => {
    const child = review.children.find((c) => c.uid === uid);
    expect([child?.days, child?.trainings, child?.answers, child?.right, child?.answeringMs]).toEqual([
      days,
      trainings,
      count,
      right,
      ms,
    ]);
  });

  it('tells what rose and what fell by the overview mastery rule', () => {
    const lea = review.children[0]!;
    const leaDouble = lea.exercises.find((e) => e.exerciseId === double)!;
    expect([leaDouble.answers, leaDouble.right, leaDouble.masteredChange > 0]).toEqual([2, 2, true]);
    // At the week's end the review agrees with the overview of the same answers.
    const asOfNow = exerciseMastery(children[0]!.student.exercises[double]!);
    expect(leaDouble.after).toEqual(asOfNow);
    const maxDouble = review.children[1]!.exercises.find((e) => e.exerciseId === double)!;
    expect([maxDouble.before.masteredValues, maxDouble.after.masteredValues]).toEqual([2, 0]);
    expect(maxDouble.masteredChange).toBe(-2);
    // An exercise not answered in the week is not listed, whatever happened before.
    expect(review.children[2]!.exercises).toEqual([]);
  });

  it('lists the homework set by the week end that is open, and for whom', () => {
    expect(review.homework.map((h) => [h.homework, h.total, h.open.map((o) => [o.uid, o.done])])).toEqual([
      // Lea's Double 2 came before this homework was set, her 2 + 2 on Sunday after it.
      [1, 2, [['lea', 1], ['max', 0], ['ida', 0]]],
      // An answer does a question, right or not, as in the child's app: Lea's wrong 1 + 1 does; Ida's came before
      // the homework was set.
      [2, 1, [['max', 0], ['ida', 0]]],
    ]);
    expect(review.children[0]!.openHomework).toEqual([{ homework: 1, done: 1, total: 2 }]);
  });

  it('sums the class', () => {
    expect(review.totals).toEqual({
      childrenTrained: 2,
      trainings: 4,
      answers: 5,
      right: 3,
      answeringMs: 10_000 + 3000,
    });
  });

  it('is empty for a class without children or a week without answers', () => {
    expect(weekReview([], homework, '2026-03-02', zone).totals.answers).toBe(0);
    const quiet = weekReview(children, [], '2026-01-05', zone);
    expect(quiet.children.map((c) => c.answers)).toEqual([0, 0, 0]);
    expect(quiet.homework).toEqual([]);
  });
});
