/*
 * Checks the exercise catalogue against its own positions and against each language's JSON text
 * file, read from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EXERCISE_DESCRIPTIONS } from './exercise_descriptions';
import { LANGUAGES } from './languages';

describe('the exercise descriptions', () => {
  it('sit at the position of their id, under names of their own', () => {
    // Ids must run from 0 without gaps, because `LAST_EXERCISE_ID` is derived from the list's
    // length.
    EXERCISE_DESCRIPTIONS.forEach((description, position) => expect(description.id, description.name).toBe(position));
    expect(new Set(EXERCISE_DESCRIPTIONS.map((description) => description.name)).size).toBe(EXERCISE_DESCRIPTIONS.length);
  });

  // The modules look their texts up by these keys, and a missing text reads as an empty one.
  it.each(LANGUAGES.map(({ code }) => code))('name only texts that %s holds', (code) => {
    const texts: Record<string, unknown> = JSON.parse(readFileSync(new URL(`../public/lang/${code}.json`, import.meta.url), 'utf8'));
    for (const description of EXERCISE_DESCRIPTIONS) {
      // The key is wrapped in an array so that a dot in it is not read as a nested path.
      for (const key of Object.values(description.texts)) expect(texts, `${description.name}: ${key}`).toHaveProperty([key]);
    }
  });
});
