/*
 * Tests the student commands against a running server, with children connected as real clients.
 * One server and one class serve the whole file, so each test that needs children signs up its own
 * and looks only at their uids. The commands change the stored tree directly, and the clients show
 * whether the server passes the change on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../shared/protocol.ts';
import { TestClient } from '../testing/test_client.ts';
import { runCliOn, startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

function numora(...args: string[]): { status: number; out: string; err: string } {
  return runCliOn(server, args, () => 1_766_000_000_000);
}

/**
 * `school_class` must name the class the child joins: deletion finds the membership through this
 * field, not by searching the classes.
 */
const record = {
  name: 'Ida',
  registration_date: 3,
  school_class: '2c',
  problems: { a: { question: { exercise: 2, x: 2, y: 8 }, answer: { value: 10, date: 4, duration: 5 } } },
};

async function childInClass(): Promise<{ child: TestClient; uid: string }> {
  const child = await TestClient.connect(server.wsUrl);
  const { uid } = await child.signup();
  expect(await child.set(`students/${uid}`, record)).toMatchObject({ type: 'ok' });
  // The `.sv` placeholder asks the server to fill in its own time, so the stored join time is a
  // number the tests don't know beforehand.
  expect(await child.set(`classes/2c/students/${uid}`, { '.sv': 'timestamp' })).toMatchObject({ type: 'ok' });
  return { child, uid };
}

describe('the student commands of the admin CLI', () => {
  // Runs after the outer `beforeAll`, so the server is already there to take the command.
  beforeAll(() => {
    expect(numora('class', 'create', '2c', '--name', 'Class 2c')).toMatchObject({ status: 0 });
  });

  it("exports one child's record exactly as stored", async () => {
    const { child, uid } = await childInClass();
    const exported = numora('student', 'export', uid);
    expect(exported.status).toBe(0);
    expect(JSON.parse(exported.out)).toEqual(record);
    await child.close();
  });

  it('deletes the record and the class membership only, and a following device sees it at once', async () => {
    const { child, uid } = await childInClass();
    // A second child in the same class, to show that the deletion takes one entry and not the
    // whole member list.
    const other = await childInClass();
    // Listening has to start before the deletion, or there would be no change message to wait for.
    await child.listen(`students/${uid}`);
    const deleted = numora('student', 'delete', uid);
    expect(deleted).toMatchObject({ status: 0 });
    expect(deleted.out).toContain('removed them from class 2c');
    // A removal reaches the device as a change to null, here within two seconds.
    await child.waitFor((m: ServerMessage) => m.type === 'change' && m.value === null, 2000);
    const tree = JSON.parse(numora('export').out) as {
      students: Record<string, unknown>;
      classes: { '2c': { students: Record<string, number> } };
    };
    expect(tree.students[uid]).toBeUndefined();
    expect(tree.students[other.uid]).toEqual(record);
    expect(Object.keys(tree.classes['2c'].students)).not.toContain(uid);
    expect(Object.keys(tree.classes['2c'].students)).toContain(other.uid);
    expect(numora('student', 'export', uid)).toMatchObject({
      status: 2,
      err: expect.stringMatching(/no student/),
    });
    await child.close();
    await other.child.close();
  });

  // Missing, extra or unknown words fail on the usage check before the store is opened. `a/b` and
  // `..` get past it but cannot be keys, while `nobody` is a valid key with no record behind it.
  it.each([
    [['student', 'export'], /usage: numora student/],
    [['student', 'delete', 'nobody'], /no student "nobody"/],
    [['student', 'delete', 'a/b'], /cannot be a student id/],
    [['student', 'export', '..'], /cannot be a student id/],
    [['student', 'remove', 'x'], /usage: numora student/],
    [['student', 'delete', 'x', 'y'], /usage: numora student/],
  ])('refuses %j with a clear message and changes nothing', (args, message) => {
    // Comparing the whole export as text would show a change anywhere in the tree, not just under
    // the student named.
    const before = numora('export').out;
    const result = numora(...args);
    expect(result.status).toBe(2);
    expect(result.err).toMatch(message);
    expect(numora('export').out).toBe(before);
  });
});
