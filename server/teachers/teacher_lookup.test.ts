/*
 * Tests the `find` route over HTTP against one running server. Teachers are added with the command
 * line, which prints a link token; `set-password` and `sign-in` then turn it into a session
 * cookie, and `find` sends that cookie. The limit is counted per asking teacher, so the number of
 * look-ups before the last one must be exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOOKUPS_PER_TEACHER } from '../limits.ts';
import { runCliOn, startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ scrypt: { N: 1024, r: 8, p: 1, keyLength: 32 } });
});
afterAll(async () => {
  await server.dispose();
});

async function api(route: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: Record<string, unknown>; cookie: string | null }> {
  const response = await fetch(`${server.url}teacher/api/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown>, cookie: response.headers.get('set-cookie') };
}

function addTeacher(email: string, name: string): string {
  const { status, out } = runCliOn(server, ['teacher', 'add', email, '--name', name]);
  expect(status).toBe(0);
  const token = /#set-password=([\w-]+)/.exec(out)?.[1];
  if (token === undefined) throw new Error(out);
  return token;
}

describe("a teacher's look-up of a colleague by address", () => {
  it('answers only a whole address, and a few per hour for each teacher', async () => {
    const token = addTeacher('pia@school.example', 'Pia');
    addTeacher('ida@school.example', 'Ida');
    await api('set-password', { token, password: 'pia pia pia' });
    const signedIn = await api('sign-in', { email: 'pia@school.example', password: 'pia pia pia' });
    // The session cookie is the first of the two that a sign-in sets; up to its first `;` it is
    // the `name=value` pair that a request sends back.
    const Cookie = (signedIn.cookie ?? '').split(';')[0] ?? '';
    const find = async (email: string) => api(`find?email=${encodeURIComponent(email)}`, undefined, { Cookie });
    // Compared as sign-in compares addresses: without regard to case or surrounding blanks.
    expect((await find(' IDA@school.example ')).json['teacher']).toMatchObject({ name: 'Ida' });
    // None of these is a valid address, so they are answered before the limiter is asked and use
    // up no look-up.
    for (const part of ['ida', 'ida@', '@school.example', '%', '']) expect((await find(part)).json['teacher'], part).toBeNull();
    // A pattern is only an address that names nobody (and counts as a look-up).
    expect((await find('ida@school.*')).json['teacher']).toBeNull();
    // Starts at 2 because Ida's address and the pattern were the first two look-ups; the loop uses
    // up the rest.
    for (let i = 2; i < LOOKUPS_PER_TEACHER; i++) expect((await find(`nobody${i}@school.example`)).status).toBe(200);
    expect((await find('ida@school.example')).status).toBe(429);
  });
});
