/*
 * Runs the teacher accounts end to end against one live test server, through its command line, its
 * HTTP interface and its WebSocket. A typical test adds an account with the CLI, takes the token
 * out of the printed link, posts it to set a password, signs in, and hands the returned cookie to
 * a socket. The tests share that server and its stored accounts, so they use different e-mail
 * addresses to stay out of each other's way. Order matters too: the CLI test expects an export
 * without teachers, and so has to run before the tests that leave accounts behind.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_COOKIE, SESSION_COOKIE } from './teacher_http.ts';
import { TestClient } from '../testing/test_client.ts';
import { runCliOn, startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  // The public address differs from the one the tests connect to, so a link printed with it shows
  // that the setting was used and not the listening address. The low scrypt cost keeps the many
  // sign-ins below quick.
  server = await startTestServer({
    publicUrl: 'http://numora.school.example:8080',
    scrypt: { N: 1024, r: 8, p: 1, keyLength: 32 },
  });
  // Two stand-alone pages with different titles, so that the last test can tell from the title
  // which of them the server picked for a path.
  const dist = join(server.dir, 'static');
  mkdirSync(join(dist, 'teacher'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<title>child</title>');
  writeFileSync(join(dist, 'teacher', 'index.html'), '<title>teacher</title>');
});
afterAll(async () => {
  await server.dispose();
});

function numora(...args: string[]): { status: number; out: string; err: string } {
  return runCliOn(server, args);
}

/**
 * Returns the token from the link that `teacher add` prints; the account has no password until
 * that token is posted to `set-password`. If the output holds no link, the error carries the whole
 * output, so a failing run shows what the CLI said.
 */
function addTeacher(email: string, name: string): string {
  const { status, out } = numora('teacher', 'add', email, '--name', name);
  expect(status).toBe(0);
  const token = /#set-password=([\w-]+)/.exec(out)?.[1];
  if (token === undefined) throw new Error(out);
  return token;
}

/**
 * Without a body this is a GET, with one a POST. A string body is sent as it stands, anything else
 * as JSON, and the caller's headers come last so that they can replace the content type. `fetch`
 * keeps no cookies between calls here: a request is signed in only if the test passes the `Cookie`
 * header itself.
 */
async function api(
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  json: Record<string, unknown>;
  cookie: string | null;
  cookies: string[];
  retryAfter: string | null;
}> {
  const response = await fetch(`${server.url}teacher/api/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // Stays an empty object when the answer is not JSON, so a test then fails on its own expectation
  // about status or field instead of on a parse error.
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON
  }
  // `getSetCookie` keeps the cookies apart, where `get('set-cookie')` would join them with commas.
  // The tests rely on their order after a sign-in: the session cookie first, the device cookie
  // second.
  const cookies = response.headers.getSetCookie();
  return {
    status: response.status,
    json,
    cookie: cookies[0] ?? null,
    cookies,
    retryAfter: response.headers.get('retry-after'),
  };
}

describe('teacher accounts through the CLI', () => {
  it('adds an account with a link on the public address, refuses an address in use, resets, lists and removes', () => {
    const added = numora('teacher', 'add', 'Lee@School.example', '--name', 'Ms Lee');
    expect(added.status).toBe(0);
    expect(added.out).toMatch(/valid for 72 hours/);
    expect(added.out).toMatch(/^http:\/\/numora\.school\.example:8080\/teacher\/#set-password=[\w-]{43}$/m);
    expect(numora('teacher', 'add', 'lee@school.EXAMPLE', '--name', 'Other')).toMatchObject({
      status: 2,
      err: expect.stringMatching(/in use already/),
    });
    expect(numora('teacher', 'add', 'not-an-address', '--name', 'X')).toMatchObject({
      status: 2,
      err: expect.stringMatching(/not an e-mail address/),
    });
    expect(numora('teacher', 'add', 'x@school.example')).toMatchObject({
      status: 2,
      err: expect.stringMatching(/--name/),
    });
    expect(numora('teacher', 'reset', 'nobody@school.example')).toMatchObject({
      status: 2,
      err: expect.stringMatching(/no teacher account/),
    });
    // The option takes the place of the configured public address for this link. It has a path and
    // a trailing slash, which the configured one lacks, and both must give exactly one slash
    // before `teacher/`.
    const reset = numora(
      'teacher',
      'reset',
      'lee@school.example',
      '--public-url',
      'https://numora.example.org/base/',
    );
    expect(reset.out).toMatch(/^https:\/\/numora\.example\.org\/base\/teacher\/#set-password=/m);
    expect(numora('teacher', 'list').out).toMatch(/lee@school\.example {2}Ms Lee {2}waiting for a password/);
    expect(numora('teacher', 'remove', 'lee@school.example').status).toBe(0);
    expect(numora('teacher', 'list').out).not.toMatch(/lee@school/);
    // The export may be null as a whole or lack the `teachers` key; both are folded into null, so
    // what is checked is that the removal left no teacher data behind.
    const exported = JSON.parse(numora('export').out) as Record<string, unknown> | null;
    expect(exported?.['teachers'] ?? null).toBeNull();
  });
});

describe('the teacher sign-in over HTTP', () => {
  it('sets a password once, signs in with an HttpOnly SameSite=Strict cookie, opens a socket with it, and signs out', async () => {
    const token = addTeacher('ruiz@school.example', 'Mr Ruiz');
    // A refused password must not use up the link: the next call sends the same token and
    // succeeds, and the one after that finds it spent.
    expect((await api('set-password', { token, password: 'short' })).json['error']).toBe('weak-password');
    expect((await api('set-password', { token, password: 'long enough' })).status).toBe(200);
    expect((await api('set-password', { token, password: 'long enough' })).json['error']).toBe(
      'link-invalid',
    );
    const signedIn = await api('sign-in', { email: 'RUIZ@school.example', password: 'long enough' });
    expect(signedIn.status).toBe(200);
    // The expression is anchored at both ends, so an attribute added, dropped or reordered fails
    // the test. Max-Age is in seconds: 43200 is 12 hours for the session, and the 15552000 of the
    // device cookie below is 180 days.
    expect(signedIn.cookie).toMatch(
      new RegExp(`^${SESSION_COOKIE}=[\\w-]{43}; Path=/; HttpOnly; SameSite=Strict; Max-Age=43200$`),
    );
    // The device's token goes back only with sign-ins.
    expect(signedIn.cookies[1]).toMatch(
      new RegExp(
        `^${DEVICE_COOKIE}=[\\w-]{43}; Path=/teacher/api/sign-in; HttpOnly; SameSite=Strict; Max-Age=15552000$`,
      ),
    );
    // A request sends back the name and value alone, so the attributes after the first semicolon
    // are cut off.
    const cookie = (signedIn.cookie ?? '').split(';')[0] ?? '';
    const teacher = signedIn.json['teacher'] as { uid: string };
    expect((await api('session', undefined, { Cookie: cookie })).json['teacher']).toMatchObject({
      email: 'ruiz@school.example',
      name: 'Mr Ruiz',
    });

    // The page cannot read an HttpOnly cookie, so `resume` sends the literal word `cookie` as its
    // token and the session is taken from the headers the socket was opened with. The stranger
    // below sends the same message without that header and is refused.
    const socket = await TestClient.connect(server.wsUrl, { headers: { Cookie: cookie } });
    expect(await socket.request({ type: 'resume', uid: teacher.uid, token: 'cookie' })).toMatchObject({
      type: 'signed_in',
      uid: teacher.uid,
    });
    expect(await socket.get(`teachers/${teacher.uid}`)).toMatchObject({
      type: 'result',
      value: { name: 'Mr Ruiz' },
    });
    const stranger = await TestClient.connect(server.wsUrl);
    expect(await stranger.request({ type: 'resume', uid: teacher.uid, token: 'cookie' })).toMatchObject({
      type: 'error',
      code: 'bad_token',
    });
    // A page of another origin (a sibling subdomain is the same site, so the browser sends the cookie) gains nothing.
    const host = new URL(server.wsUrl).host;
    const hijack = await TestClient.connect(server.wsUrl, {
      headers: { Cookie: cookie, Origin: 'http://evil.school.example' },
    });
    expect(await hijack.request({ type: 'resume', uid: teacher.uid, token: 'cookie' })).toMatchObject({
      type: 'error',
      code: 'bad_token',
    });
    await hijack.close();
    // The counterpart of the refused page: the same cookie with an Origin that names the server's
    // own host is accepted, so it is the foreign origin that was refused and not the presence of
    // the header.
    const ownPage = await TestClient.connect(server.wsUrl, {
      headers: { Cookie: cookie, Origin: `http://${host}` },
    });
    expect(await ownPage.request({ type: 'resume', uid: teacher.uid, token: 'cookie' })).toMatchObject({
      type: 'signed_in',
    });
    await ownPage.close();

    const out = await api('sign-out', {}, { Cookie: cookie });
    expect(out.cookie).toMatch(/Max-Age=0/);
    // The old cookie is sent again on purpose. Max-Age=0 merely asks the browser to drop it; the
    // null shows that the session has ended on the server as well.
    expect((await api('session', undefined, { Cookie: cookie })).json['teacher']).toBeNull();
    // Signing out ends the session's open sockets with it.
    for (let i = 0; i < 200 && socket.closed === null; i++) await new Promise((r) => setTimeout(r, 10));
    // The loop above gives the server up to 200 × 10 ms, about 2 seconds. If the socket is still
    // open by then, `closed` is null and this fails on undefined instead of hanging.
    expect(socket.closed?.code).toBe(4001);
    await stranger.close();
  });

  it('closes the sockets of a teacher account the CLI removes', async () => {
    const token = addTeacher('gone@school.example', 'Gone');
    await api('set-password', { token, password: 'gone gone gone' });
    const signedIn = await api('sign-in', { email: 'gone@school.example', password: 'gone gone gone' });
    const teacher = signedIn.json['teacher'] as { uid: string };
    const socket = await TestClient.connect(server.wsUrl, {
      headers: { Cookie: (signedIn.cookie ?? '').split(';')[0] ?? '' },
    });
    await socket.request({ type: 'resume', uid: teacher.uid, token: 'cookie' });
    await socket.listen(`teacher_classes/${teacher.uid}`);
    expect(numora('teacher', 'remove', 'gone@school.example').status).toBe(0);
    for (let i = 0; i < 300 && socket.closed === null; i++) await new Promise((r) => setTimeout(r, 10));
    expect(socket.closed).toMatchObject({ code: 4001, reason: 'account removed' });
  });

  it('closes every open socket of a teacher whose sessions a CLI reset or a new password ended', async () => {
    const link = addTeacher('reset@school.example', 'Reset');
    await api('set-password', { token: link, password: 'first password' });
    // Signs in afresh on each call, which gives a session of its own. Two of them are open at the
    // reset, so the test would notice if just the latest session were ended.
    const signInAgain = async (password: string): Promise<{ cookie: string; uid: string }> => {
      const signedIn = await api('sign-in', { email: 'reset@school.example', password });
      expect(signedIn.status).toBe(200);
      return {
        cookie: (signedIn.cookie ?? '').split(';')[0] ?? '',
        uid: (signedIn.json['teacher'] as { uid: string }).uid,
      };
    };
    const open = async (cookie: string, uid: string): Promise<TestClient> => {
      const socket = await TestClient.connect(server.wsUrl, { headers: { Cookie: cookie } });
      expect(await socket.request({ type: 'resume', uid, token: 'cookie' })).toMatchObject({
        type: 'signed_in',
      });
      await socket.listen(`teacher_classes/${uid}`);
      return socket;
    };
    const first = await signInAgain('first password');
    const second = await signInAgain('first password');
    const sockets = [await open(first.cookie, first.uid), await open(second.cookie, second.uid)];
    // A child's socket from the same browser carries the cookie, but trains as the child.
    const child = await TestClient.connect(server.wsUrl, { headers: { Cookie: first.cookie } });
    await child.signup();

    const reset = numora('teacher', 'reset', 'reset@school.example');
    expect(reset.status).toBe(0);
    for (const socket of sockets)
      expect(await socket.closing()).toEqual({ code: 4001, reason: 'session ended' });
    // The child's socket goes on, but cannot take up the ended session.
    expect(await child.request({ type: 'resume', uid: first.uid, token: 'cookie' })).toMatchObject({
      type: 'error',
      code: 'bad_token',
    });
    await child.close();

    // The old password still signs in until the link is used; using it ends that session's socket too.
    const third = await signInAgain('first password');
    const socket = await open(third.cookie, third.uid);
    // `addTeacher` reads the link of `teacher add` only, so the token of the reset link is taken
    // out here. Without a match it becomes an empty string, and the status check on the next line
    // fails.
    const newLink = /#set-password=([\w-]+)/.exec(reset.out)?.[1] ?? '';
    expect((await api('set-password', { token: newLink, password: 'second password' })).status).toBe(200);
    expect(await socket.closing()).toEqual({ code: 4001, reason: 'password changed' });
    expect((await api('session', undefined, { Cookie: third.cookie })).json['teacher']).toBeNull();
  });

  it("ends a teacher's listen on a child once the child is no longer in one of their classes", async () => {
    const token = addTeacher('ola@school.example', 'Ola');
    await api('set-password', { token, password: 'ola ola ola' });
    const signedIn = await api('sign-in', { email: 'ola@school.example', password: 'ola ola ola' });
    const teacher = signedIn.json['teacher'] as { uid: string };
    const socket = await TestClient.connect(server.wsUrl, {
      headers: { Cookie: (signedIn.cookie ?? '').split(';')[0] ?? '' },
    });
    await socket.request({ type: 'resume', uid: teacher.uid, token: 'cookie' });
    // The right to read a child is built up from both sides: the teacher creates the class with
    // herself in it, then the child names the class in its own record and joins the class's list.
    // Further down, clearing `school_class` alone is enough to end it, although the class's list
    // still holds the child.
    expect(
      await socket.set('classes/OLA1', { name: "Ola's", teachers: { [teacher.uid]: true } }),
    ).toMatchObject({ type: 'ok' });
    const child = await TestClient.connect(server.wsUrl);
    const { uid } = await child.signup();
    await child.set(`students/${uid}`, { name: 'Ada', registration_date: 1, school_class: 'OLA1' });
    await child.set(`classes/OLA1/students/${uid}`, 5);
    expect(await socket.listen(`students/${uid}`)).toMatchObject({ type: 'ok' });
    await child.set(`students/${uid}/name`, 'Ada L');
    // Proves that the listen delivers changes while the right exists. Without this step the
    // silence checked at the end could also come from a listen that never worked.
    await socket.waitFor((m) => m.type === 'change' && m.path === `students/${uid}/name`);
    expect(await socket.set(`students/${uid}/school_class`, null)).toMatchObject({ type: 'ok' });
    // The listen is checked again after the write; a read then confirms the right is gone.
    expect(await socket.get(`students/${uid}`)).toMatchObject({ type: 'error', code: 'permission_denied' });
    // Marks how many messages had arrived before the child's next write. The slice taken from here
    // must hold a single `result`, the answer to the socket's own read; a `change` before it would
    // mean the listen had survived.
    const seen = socket.messages.length;
    await child.set(`students/${uid}/name`, 'Ada Lovelace');
    await child.get(`students/${uid}`);
    // Handled in a batch after the child's write, so any change of it would have reached the socket first.
    await socket.get('classes/OLA1/name');
    expect(socket.messages.slice(seen).map((m) => m.type)).toEqual(['result']);
    await socket.close();
    await child.close();
  });

  // Slows this address down: the tests after it sign in no more.
  it("slows down guesses per account and per address, but lets the owner's known device in during an attack", async () => {
    const token = addTeacher('kay@school.example', 'Ms Kay');
    await api('set-password', { token, password: 'the right one' });
    const own = await api('sign-in', { email: 'kay@school.example', password: 'the right one' });
    const device = (own.cookies[1] ?? '').split(';')[0] ?? '';
    expect(device).toMatch(new RegExp(`^${DEVICE_COOKIE}=`));
    const wrong = await api('sign-in', { email: 'kay@school.example', password: 'a wrong one' });
    const unknown = await api('sign-in', { email: 'nobody@school.example', password: 'the right one' });
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    // A wrong password and an unknown address get the same status and the same body, so the answer
    // does not tell whether an account exists.
    expect(wrong.json).toEqual(unknown.json);
    // Someone who knows her address guesses on: past five failures, the account waits, and says how long.
    for (let i = 0; i < 4; i++) await api('sign-in', { email: 'kay@school.example', password: `guess ${i}` });
    // The wrong password and the four guesses make five failures, so this sixth attempt is refused
    // although its password is right. The wait is given twice, in the header and in the body, and
    // the two must agree.
    const slowed = await api('sign-in', { email: 'kay@school.example', password: 'the right one' });
    expect(slowed).toMatchObject({
      status: 429,
      retryAfter: '1',
      json: { error: 'too-many-attempts', retryAfter: 1 },
    });
    // From the device she signed in on before, the right password still lets her in at once.
    expect(
      (await api('sign-in', { email: 'kay@school.example', password: 'the right one' }, { Cookie: device }))
        .status,
    ).toBe(200);

    // Per address: 30 failures are free (a staff room behind one router), then this address waits.
    for (let i = 0; i < 30; i++) await api('sign-in', { email: `n${i}@school.example`, password: 'x' });
    // The thirty failures went to thirty different accounts, and Sol's has none of its own, so a
    // refusal here can come only from the count kept for the network address. The failures from
    // Kay's part of the test came from that address as well.
    const token2 = addTeacher('sol@school.example', 'Sol');
    await api('set-password', { token: token2, password: 'sol sol sol' });
    expect(
      (await api('sign-in', { email: 'sol@school.example', password: 'sol sol sol' })).json['error'],
    ).toBe('too-many-attempts');
    // Kay's device is hers alone: it does not pass for Sol's account.
    expect(
      (await api('sign-in', { email: 'sol@school.example', password: 'sol sol sol' }, { Cookie: device }))
        .json['error'],
    ).toBe('too-many-attempts');
    // Kay's device gets her in even now that the address itself has to wait, so it passes both the
    // account's delay and the address's.
    expect(
      (await api('sign-in', { email: 'kay@school.example', password: 'the right one' }, { Cookie: device }))
        .status,
    ).toBe(200);
  });

  // Each row gives a body, headers that may replace the JSON content type, and the status
  // expected. The 5000 letters alone exceed 4 KiB (4096 bytes). The address may still be waiting
  // after the test before, yet no row expects 429, so the form of a request has to be judged ahead
  // of the delays.
  it.each<[string, string | undefined, Record<string, string>, number]>([
    ['a form post', 'email=a&password=b', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['text that is no JSON', 'not json', {}, 400],
    ['a JSON list', '[1]', {}, 400],
    ['a body over 4 KiB', JSON.stringify({ email: 'a'.repeat(5000), password: 'b' }), {}, 413],
    ['fields of the wrong type', JSON.stringify({ email: 1, password: ['b'] }), {}, 400],
  ])('refuses %s', async (_case, body, headers, status) => {
    const response = await fetch(`${server.url}teacher/api/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });
    expect(response.status).toBe(status);
  });

  it('finds a teacher by address only for a signed-in teacher', async () => {
    // An earlier test created this account, so the 401 is about the missing session and not about
    // an address that does not exist. The request needs no sign-in, which the slowed address might
    // refuse.
    expect((await api('find?email=ruiz@school.example')).status).toBe(401);
  });

  it('opens the teacher page at /teacher/ and below it, and the child app elsewhere', async () => {
    // fetch() sends its own Sec-Fetch-Mode, so the navigations go through node:http.
    const page = (path: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: server.port,
            path,
            headers: { accept: 'text/html', 'sec-fetch-mode': 'navigate' },
          },
          (res) => {
            // With the encoding set on the response, a character split between two chunks is put
            // together before it is appended.
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () => resolve(body));
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await page('/teacher/')).toContain('teacher');
    // No file exists at this path or at `/training`: the server answers such navigations with an
    // index page, and the `/teacher/` prefix decides which one.
    expect(await page('/teacher/classes/4b')).toContain('<title>teacher');
    expect(await page('/training')).toContain('<title>child');
  });
});
