// The children's access table, run against the server's rules and against database.rules.json (evaluated
// offline by targaryen; every check starts from the base database, since `as()` keeps an earlier user).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { WireValue } from '../../shared/protocol.ts';
import { checkRead, checkWrite } from './access_rules.ts';
import { accessCases, accessData } from './child_access_cases.ts';
import { MAX_DEPTH } from '../limits.ts';
import { parsePath } from '../../shared/tree/tree_path.ts';
import { TreeStore } from '../storage/tree_store.ts';
import { valueProblem } from '../../shared/tree/tree_value.ts';

/**
 * Runs each case through two evaluators with the same signature and compares their answers with
 * the case's `allowed`. One evaluator, `serverAllows`, chains the server's own steps: parse the
 * path, check the value, then ask the access rules. The other hands path and value to targaryen.
 * Both start each write from a fresh copy of `accessData`, so a case can't see what another one
 * wrote.
 */
type RulesDatabase = { as(auth: { uid: string }): RulesDatabase; read(path: string): { allowed: boolean }; write(path: string, value: unknown): { allowed: boolean } };
const require = createRequire(import.meta.url);
const targaryen = require('targaryen') as { database(rules: unknown, data: unknown): RulesDatabase };
const rules: unknown = JSON.parse(readFileSync(fileURLToPath(new URL('../../database.rules.json', import.meta.url)), 'utf8'));

function serverAllows(uid: string, op: 'read' | 'write', path: string, value: unknown): boolean {
  const parsed = parsePath(path);
  if (!parsed.ok) return false;
  if (op === 'read') return checkRead(uid, parsed.segments).ok;
  // Must come before `checkWrite`: the `as WireValue` cast below checks nothing at run time.
  if (valueProblem(value, parsed.segments.length, MAX_DEPTH) !== null) return false;
  const store = new TreeStore(':memory:');
  try {
    store.transaction(() => store.write([], accessData));
    // The rules get only `read` and `exists`, so the case is judged against the base tree and its
    // value isn't stored.
    return checkWrite(uid, parsed.segments, value as WireValue, { read: (p) => store.read(p), exists: (p) => store.exists(p) }).ok;
  } finally {
    store.close();
  }
}

describe.each([
  ['the server', (uid: string, op: 'read' | 'write', path: string, value: unknown) => serverAllows(uid, op, path, value)],
  [
    'database.rules.json',
    (uid: string, op: 'read' | 'write', path: string, value: unknown) => {
      // Table paths have no leading slash, so the root, `''`, becomes `/` here.
      const database = targaryen.database(rules, accessData).as({ uid });
      return (op === 'read' ? database.read(`/${path}`) : database.write(`/${path}`, value)).allowed;
    },
  ],
])('%s', (_, allows) => {
  // The case comes third so that the title's two `%s` take `op` and `what`.
  it.each(accessCases.map((c) => [c.op, c.what, c] as const))('%s %s', (_op, _what, { uid, op, path, value, allowed }) => {
    expect(allows(uid, op, path, value)).toBe(allowed);
  });
});
