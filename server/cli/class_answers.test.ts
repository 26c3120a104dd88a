/*
 * Checks the answers file at two levels: `classAnswers`, called on an empty in-memory store, for
 * what it refuses, and `classAnswersCsv`, imported from the teacher reports' source, for the rows
 * it writes. Neither needs the built reports, as the calls to `classAnswers` end before it loads
 * them. Expected headings are read from the same language files that the rows are made with, so
 * rewording a translation breaks no test here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../../shared/languages.ts';
import { classAnswersCsv } from '../../src/teacher/reports/class_answers_export.ts';
import { ANSWER_LANGUAGES, classAnswers } from './class_answers.ts';
import { TreeStore } from '../storage/tree_store.ts';

/**
 * Resolved against this module's own URL, so the folder the tests are started from does not
 * matter.
 */
function texts(code: string): Map<string, string> {
  const table: Record<string, string> = JSON.parse(readFileSync(new URL(`../../public/lang/${code}.json`, import.meta.url), 'utf8'));
  return new Map(Object.entries(table));
}

describe('the answers file in every language', () => {
  it('is offered in each language of the teacher pages, and in no other', () => {
    expect(ANSWER_LANGUAGES).toEqual(LANGUAGE_CODES);
    const store = new TreeStore(':memory:');
    // A known language passes, to fail only at the class that is not there.
    for (const language of ANSWER_LANGUAGES) expect(() => classAnswers(store, 'K7MAUS', language, 'UTC'), language).toThrow(/there is no class/);
    // The language is checked before the class, so the missing class does not hide this message.
    // The list is spelled out here: a change to `LANGUAGE_CODES` has to be made in this text too.
    expect(() => classAnswers(store, 'K7MAUS', 'it', 'UTC')).toThrow('the language must be one of en, de, fr, es');
  });

  it.each(LANGUAGE_CODES)('%s: headings, exercise names and yes/no come from that language file', (code) => {
    const table = texts(code);
    const { csv, skipped } = classAnswersCsv(
      {
        classRecord: { name: '3a', students: { u1: 1 } },
        students: new Map([
          [
            'u1',
            {
              name: 'Lea',
              registration_date: 0,
              problems: { p1: { question: { exercise: 2, x: 1, y: 1 }, answer: { value: 2, date: Date.UTC(2026, 2, 2, 8), duration: 1500 } } },
            },
          ],
        ]),
      },
      table,
      'UTC',
    );
    const t = (key: string) => table.get(key);
    expect(skipped).toBe(0);
    expect(csv.split('\r\n').slice(0, 2)).toEqual([
      ['teacher_csv_child', 'teacher_csv_date', 'teacher_csv_exercise', 'teacher_csv_question', 'teacher_csv_answer', 'teacher_csv_right', 'teacher_csv_duration'].map(t).join(','),
      `Lea,2026-03-02 08:00:00,${t('add')},1 + 1,2,${t('teacher_csv_yes')},1500`,
    ]);
  });
});

describe('the answers file of a class that renamed its children', () => {
  it('names each child as its class shows it, numbered among children of one name', () => {
    const record = (name: string) => ({ name, registration_date: 0, problems: { p1: { question: { exercise: 2, x: 1, y: 1 }, answer: { value: 2, date: Date.UTC(2026, 2, 2, 8), duration: 1500 } } } });
    // Three sources of a name meet here. u1 has an entry in `names`, which wins over its own
    // "Lea". u3 calls itself "M" but has taken the prepared name "-Na", so it shows as "Max". That
    // equals u2's own name, so both get a number, in the order u2, u3.
    const { csv } = classAnswersCsv(
      {
        classRecord: { name: '3a', students: { u1: 1, u2: 2, u3: 3 }, names: { u1: 'Lea K.' }, prepared: { '-Na': 'Max' }, taken: { '-Na': 'u3' } },
        students: new Map([
          ['u1', record('Lea')],
          ['u2', record('Max')],
          ['u3', record('M')],
        ]),
      },
      texts('en'),
      'UTC',
    );
    expect(csv.split('\r\n').slice(1, 4).map((line) => line.split(',')[0])).toEqual(['Lea K.', 'Max (1)', 'Max (2)']);
  });
});
