/*
 * Exercises TreeStore on real SQLite files in fresh temporary directories, checking that the
 * stored leaf rows rebuild into the expected tree. Each test takes a path from a helper that
 * records its directory in a shared list, writes through transactions, reads back and closes its
 * stores. The hook after each test then drains that list and deletes the directories.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TreeStore } from './tree_store.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function file(): string {
  const dir = mkdtempSync(join(tmpdir(), 'numora-store-'));
  dirs.push(dir);
  return join(dir, 'tree.sqlite');
}

/**
 * The root needs its own case because ''.split('/') gives [''], not an empty list.
 */
const set = (store: TreeStore, path: string, value: Parameters<TreeStore['write']>[1]) => store.transaction(() => store.write(path === '' ? [] : path.split('/'), value));

describe('the stored tree', () => {
  it('turns scalars into maps and back, whatever it remembers about inner nodes', () => {
    const store = new TreeStore(file(), { cacheInterior: true });
    // Steps share one store, so order matters: 'flat' must drop a/b from the remembered inner
    // nodes, or writing a/b/d would skip deleting the a/b leaf.
    const steps: Array<[string, Parameters<TreeStore['write']>[1], unknown]> = [
      ['a/b/c', 1, { b: { c: 1 } }],
      ['a/b', 'flat', { b: 'flat' }],
      ['a/b/d', 2, { b: { d: 2 } }],
      ['a', { b: { e: { f: 3 } } }, { b: { e: { f: 3 } } }],
      ['a', { b: { e: 4 } }, { b: { e: 4 } }],
      ['a/b/e/g', 5, { b: { e: { g: 5 } } }],
      ['a/b', null, null],
      ['a/b/x', true, { b: { x: true } }],
    ];
    for (const [path, value, expected] of steps) {
      set(store, path, value);
      expect(store.read('a'), `after ${path} = ${JSON.stringify(value)}`).toEqual(expected);
      // Read from below too: a stale leaf above a node would show only there.
      expect(store.read('a/b'), `a/b after ${path} = ${JSON.stringify(value)}`).toEqual((expected as { b?: unknown } | null)?.b ?? null);
    }
    store.close();
  });

  it("notices another process's writes before trusting what it remembers", () => {
    const path = file();
    const server = new TreeStore(path, { cacheInterior: true });
    const admin = new TreeStore(path);
    set(server, 'classes/c/students/u', 1);
    // The admin CLI replaces the class by a scalar and notes it; the server's next write must see that.
    admin.transaction(() => {
      admin.write(['classes', 'c'], 'gone');
      admin.logChange('classes/c', Date.now());
    });
    // The logged change raises the last seq from 0 to 1, which empties the server's set, so the
    // ancestor delete runs and removes 'gone'.
    set(server, 'classes/c/students/u', 2);
    expect(server.read('classes/c')).toEqual({ students: { u: 2 } });
    admin.close();
    server.close();
  });

  it('keeps every path below a node in its subtree and no other', () => {
    const store = new TreeStore(file());
    // These neighbours straddle the range from 'a/' up to but excluding 'a0': '-' sorts before
    // '/', and 'a0' is the bound itself.
    set(store, 'ab', 1);
    set(store, 'a/b', 2);
    set(store, 'a-b', 3);
    set(store, 'a0', 4);
    expect(store.read('a')).toEqual({ b: 2 });
    set(store, 'a', null);
    expect(store.read('')).toEqual({ ab: 1, 'a-b': 3, a0: 4 });
    store.close();
  });
});
