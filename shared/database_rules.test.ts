import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { databaseRulesText } from './database_rules';

const file = fileURLToPath(new URL('../database.rules.json', import.meta.url));

// `npm run rules` runs this file with NUMORA_WRITE_RULES set, which writes the file instead of comparing it.
describe('database.rules.json', () => {
  it.runIf(process.env['NUMORA_WRITE_RULES'] === '1')('is written from shared/database_rules.ts', () => {
    writeFileSync(file, databaseRulesText());
  });

  it('holds the rules shared/database_rules.ts builds', () => {
    const stale = readFileSync(file, 'utf8') !== databaseRulesText();
    expect(stale, 'database.rules.json is stale: run `npm run rules` to write it').toBe(false);
  });
});
