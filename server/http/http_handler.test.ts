/*
 * Runs a real server over a small built app written to a temporary folder and checks the answers a
 * browser or a raw client gets. One server is shared by the tests on files, caching, compression
 * and headers, while those on `config.json` start their own, since they need other options.
 * Requests go through `get` when the text matters, through `getBytes` when the exact bytes do, and
 * through a raw connection when the request has to stay unfinished. The fixture's contents and
 * file times are part of the expectations, so a change there must be carried into the tests.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, relative } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_HASHED } from './http_handler.ts';
import { rawConnect } from './raw_client.ts';
import { acceptedEncodings } from './static_encoding.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  // The server starts first because its folder is known only then, so the tests rely on it finding
  // files that are written after the start.
  server = await startTestServer();
  const dist = join(server.dir, 'static');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'terms'), { recursive: true });
  // The inline script is needed by the policy test, which looks for a hash of it in `script-src`.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Numora</title><script>navigator.serviceWorker</script>');
  // The part after the hyphen has the form of a content hash, which is what earns this file the
  // year-long caching expected below.
  writeFileSync(join(dist, 'assets', 'index-Ab1_x-9Z.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1');
  writeFileSync(join(dist, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The build's compressed copies, as scripts/precompress.mjs leaves them: the same time as their file.
  const script = join(dist, 'assets', 'index-Ab1_x-9Z.js');
  writeFileSync(`${script}.br`, brotliCompressSync('console.log(1)'));
  writeFileSync(`${script}.gz`, gzipSync('console.log(1)'));
  const when = new Date('2026-01-01T00:00:00Z');
  // Written one after another, the three files would carry slightly different times, so all are
  // set to the same instant.
  for (const file of [script, `${script}.br`, `${script}.gz`]) utimesSync(file, when, when);
  // A copy older than its file is left from an earlier build.
  writeFileSync(join(dist, 'sw.js.gz'), gzipSync('self.old = 1'));
  // The epoch is older than the `sw.js` written just before, which makes this copy stale whatever
  // the speed of the disk.
  utimesSync(join(dist, 'sw.js.gz'), new Date(0), new Date(0));
  writeFileSync(join(dist, 'terms', 'index.html'), '<p>terms</p>');
  // Lies one level above the served folder, so a single step upwards would reach it. The traversal
  // test searches the answers for this text.
  writeFileSync(join(server.dir, 'secret.txt'), 'do not serve');
});
afterAll(async () => {
  await server.dispose();
});

type Response = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

// fetch() normalises '..' away, so raw paths go through node:http.
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Response> {
  // Resolves with whatever status came back, redirects included, since `node:http` follows none.
  // Only a failure of the connection itself rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keeps the body as raw bytes, because decoding compressed data as UTF-8 would destroy it.
 * `node:http` leaves the content encoding in place, where `fetch` would already have unpacked the
 * body.
 */
function getBytes(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives the sources of one directive without its name: "frame-src 'none'" yields "'none'". The
 * space after the name keeps a longer name with the same beginning from matching, and a missing
 * directive yields an empty text.
 */
function directive(policy: string, name: string): string {
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `));
  return found === undefined ? '' : found.slice(name.length + 1);
}

/**
 * What a browser sends when it opens a page. The fallback to the app depends on it: /home/settings
 * gets the page with these headers, while a request for JSON at an unknown path gets a 404.
 */
const navigation = { accept: 'text/html,application/xhtml+xml', 'sec-fetch-mode': 'navigate' };

describe('HTTP', () => {
  it('serves health and the default config.json, uncached', async () => {
    const health = await get('/health');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toMatchObject({ status: 'ok' });
    const config = await get('/config.json');
    expect(JSON.parse(config.body)).toEqual({ backend: 'numora' });
    expect(config.headers['cache-control']).toBe('no-cache');
    expect(config.headers['content-type']).toContain('application/json');
  });

  it('serves files with their type and caching, and falls back to the app only for navigations', async () => {
    // The columns are path, request headers, status, content type and caching; null leaves that
    // header unchecked. A missing file under /assets/ stays a 404 even for a navigation, so a
    // script that is gone is never answered with the HTML page.
    const cases: Array<[string, Record<string, string>, number, string | null, string | null]> = [
      ['/', navigation, 200, 'text/html', 'no-cache'],
      ['/assets/index-Ab1_x-9Z.js', {}, 200, 'text/javascript', 'public, max-age=31536000, immutable'],
      ['/sw.js', {}, 200, 'text/javascript', 'no-cache'],
      // A file of the same name in every build, even among the hashed ones, is revalidated.
      ['/assets/logo.svg', {}, 200, 'image/svg+xml', 'no-cache'],
      ['/terms/', navigation, 200, 'text/html', 'no-cache'],
      ['/home/settings', navigation, 200, 'text/html', 'no-cache'],
      ['/assets/missing.js', navigation, 404, null, null],
      ['/missing', { accept: 'application/json' }, 404, null, null],
    ];
    for (const [path, headers, status, type, cache] of cases) {
      const res = await get(path, headers);
      // The path is passed as the message, so a failure names the row it came from.
      expect(res.status, path).toBe(status);
      if (type !== null) expect(res.headers['content-type'], path).toContain(type);
      if (cache !== null) expect(res.headers['cache-control'], path).toBe(cache);
    }
    // Without the final slash, relative links in the page would resolve against the parent folder,
    // hence the redirect.
    expect((await get('/terms')).headers.location).toBe('/terms/');
  });

  it('never serves a file outside the app folder', async () => {
    // The same step upwards in several spellings: %2e is a dot, %2f a slash and %5c a backslash,
    // which separates folders on Windows. %00 is a NUL byte, which Node's file functions refuse in
    // a path.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/.%2e/secret.txt', '/%00']) {
      const res = await get(path);
      expect(res.body, path).not.toContain('do not serve');
      // Refusing the path and not finding it are both fine; a 200 would mean that the path had led
      // to some file or to the app.
      expect([400, 404], path).toContain(res.status);
    }
  });

  it('sends the brotli or gzip copy made by the build as the request accepts it, and varies by encoding', async () => {
    const cases: Array<[string, string | undefined, string | undefined]> = [
      // [path, Accept-Encoding, the encoding sent]
      ['/assets/index-Ab1_x-9Z.js', 'gzip, deflate, br, zstd', 'br'],
      ['/assets/index-Ab1_x-9Z.js', 'gzip, br;q=0', 'gzip'],
      ['/assets/index-Ab1_x-9Z.js', 'identity', undefined],
      ['/assets/index-Ab1_x-9Z.js', undefined, undefined],
      // Without a copy the file goes as it is; a stale copy is never taken.
      ['/assets/logo.svg', 'br, gzip', undefined],
      ['/sw.js', 'gzip', undefined],
    ];
    for (const [path, accept, encoding] of cases) {
      // `node:http` adds no Accept-Encoding of its own, so the empty object really tests a request
      // without one.
      const res = await getBytes(path, accept === undefined ? {} : { 'accept-encoding': accept });
      const label = `${path} ${accept}`;
      expect(res.status, label).toBe(200);
      expect(res.headers['content-encoding'], label).toBe(encoding);
      // Expected on uncompressed answers as well: a shared cache must know that the same path can
      // have another body for another client.
      expect(res.headers.vary, label).toBe('Accept-Encoding');
      // The length has to be that of the bytes sent, not of the file before compression.
      expect(Number(res.headers['content-length']), label).toBe(res.body.length);
      const body = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
      // The stale copy unpacks to 'self.old = 1', so taking it by mistake would show in the body
      // too.
      expect(body.toString(), label).toBe(path === '/sw.js' ? 'self.x = 1' : path.endsWith('.svg') ? '<svg xmlns="http://www.w3.org/2000/svg"/>' : 'console.log(1)');
    }
    // Each encoding has its own tag, so a revalidation never swaps one for the other.
    const br = await getBytes('/assets/index-Ab1_x-9Z.js', { 'accept-encoding': 'br' });
    const gzip = await getBytes('/assets/index-Ab1_x-9Z.js', { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    // The client accepts brotli but holds the tag of the gzip copy. A 304 would tell it to go on
    // using a body in the other encoding, so the full answer is due.
    expect((await getBytes('/assets/index-Ab1_x-9Z.js', { 'accept-encoding': 'br', 'if-none-match': String(gzip.headers.etag) })).status).toBe(200);
    // If-None-Match may list several tags, and one match anywhere in the list is enough.
    expect((await getBytes('/assets/index-Ab1_x-9Z.js', { 'accept-encoding': 'br', 'if-none-match': `"x", ${String(br.headers.etag)}` })).status).toBe(304);
  });

  // The result keeps the server's order, brotli first, whatever the weights say: br at 0.5 still
  // precedes gzip at 1. A weight of zero only removes an encoding, an entry by name outranks the
  // star, and a weight that is no number counts as not accepted.
  it.each([
    ['br;q=0.5, gzip;q=1', ['br', 'gzip']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['GZIP', ['gzip']],
    ['br;q=0, gzip;q=0.000', []],
    ['deflate, identity', []],
    [',;q=,br;q=abc', []],
  ])('reads Accept-Encoding %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  // A file with such a name would be cached as immutable for a year, so a later change under the
  // same name would not reach browsers that already hold it.
  it('keeps names of the form the build gives content-hashed files out of public/', () => {
    const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
    const publicDir = join(import.meta.dirname, '..', '..', 'public');
    // Windows separators are turned into slashes first, since the pattern is meant for URL paths.
    const clashing = walk(publicDir).map((file) => relative(publicDir, file).split('\\').join('/')).filter((path) => CONTENT_HASHED.test(path));
    expect(clashing).toEqual([]);
  });

  it('sends security headers, no CORS grant, and refuses other methods', async () => {
    // The request names a foreign origin, so a server that granted access to whoever asks would be
    // caught here.
    const res = await get('/', { ...navigation, origin: 'https://evil.example' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The inline script of the built page is allowed by its hash, not by 'unsafe-inline'.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    // Connections only to this server: no scheme-wide ws: or wss:, and a Host header never writes the policy.
    expect(directive(policy, 'connect-src')).toBe(`'self' ws://127.0.0.1:${server.port} wss://127.0.0.1:${server.port}`);
    const forged = await get('/', { ...navigation, host: "x; script-src 'unsafe-inline'" });
    // Copied as it stands, this Host would end the directive at its semicolon and add a
    // `script-src` of its own. It is dropped instead, and only 'self' remains.
    expect(directive(String(forged.headers['content-security-policy']), 'connect-src')).toBe("'self'");
    expect(directive(policy, 'frame-src')).toBe("'none'");
    expect((await get('/', {}, 'POST')).status).toBe(405);
    const cached = await get('/assets/index-Ab1_x-9Z.js');
    expect((await get('/assets/index-Ab1_x-9Z.js', { 'if-none-match': String(cached.headers.etag) })).status).toBe(304);
  });

  it.each([
    // [request line and headers, status]: a gigabyte announced, one chunk of it sent.
    ['POST / HTTP/1.1\r\nContent-Length: 1000000000', 405],
    ['PUT /assets/index-Ab1_x-9Z.js HTTP/1.1\r\nContent-Length: 1000000000', 405],
    ['POST /health HTTP/1.1\r\nTransfer-Encoding: chunked', 405],
    // A path that is read, not written, takes no body either.
    ['GET /config.json HTTP/1.1\r\nContent-Length: 1000000000', 413],
  ])('answers %j at once and closes, without reading the body it announced', async (head, status) => {
    const client = await rawConnect(server.port);
    // The chunk size is written in hexadecimal: 10000 is 65,536 bytes, the same amount as the
    // plain variant's 64 * 1024. No closing zero chunk follows, so the body stays unfinished in
    // both forms.
    const chunk = head.includes('chunked') ? `10000\r\n${'x'.repeat(0x10000)}\r\n` : 'x'.repeat(64 * 1024);
    client.socket.write(`${head}\r\nHost: 127.0.0.1\r\n\r\n${chunk}`);
    // Generous: a server that waited for the rest of the body would never close.
    const answer = await client.closed(10_000);
    client.socket.destroy();
    expect(answer?.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 405 ? 'Method Not Allowed' : 'Payload Too Large'}`);
    // The unread rest of the body would otherwise be taken for the next request on this
    // connection.
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  }, 20_000);

  it('keeps a connection alive after a request without a body', async () => {
    const client = await rawConnect(server.port);
    // Both requests go out in one write. The first has an empty body, so nothing is left unread
    // and the refusal need not end the connection; the second asks for the close that the test
    // waits for.
    client.socket.write('POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\nGET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    // If the connection was not closed in time, what has arrived so far is compared, so the
    // failure shows which answers came.
    const answer = (await client.closed(10_000)) ?? client.received();
    client.socket.destroy();
    expect(answer.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 405', 'HTTP/1.1 200']);
  }, 20_000);

  it('serves the config.json it was given', async () => {
    const file = join(server.dir, 'config.json');
    writeFileSync(file, '{ "backend": "firebase", "firebase": { "projectId": "p" } }');
    // The configuration is given at the start, so this needs a server of its own beside the shared
    // one.
    const other = await startTestServer({ configFile: file });
    const served = await fetch(`${other.url}config.json`);
    expect(await served.json()).toEqual({ backend: 'firebase', firebase: { projectId: 'p' } });
    // The SDK reaches Authentication and the Realtime Database on Google's hosts, and signs in through a frame.
    const policy = served.headers.get('content-security-policy') ?? '';
    // Checks only that these sources are present; the policy may list more.
    expect(directive(policy, 'connect-src').split(' ')).toEqual(expect.arrayContaining(["'self'", 'https://*.googleapis.com', 'wss://*.firebasedatabase.app', 'https://*.firebasedatabase.app']));
    expect(directive(policy, 'frame-src')).toContain('https://*.firebaseapp.com');
    await other.dispose();
    writeFileSync(file, '{ broken');
    // A broken file stops the start itself, so the mistake shows up before any page is served.
    await expect(startTestServer({ configFile: file })).rejects.toThrow(/not valid JSON/);
  });

  it('serves the school\'s choice of spoken answers in config.json, over the file\'s own', async () => {
    const file = join(server.dir, 'spoken.json');
    writeFileSync(file, '{ "backend": "numora", "spokenAnswers": "browser-service", "store": { "androidAppId": "a", "iOSAppId": "1" } }');
    // The rows are the option alone, the file alone, and both together. In the last the option
    // replaces 'browser-service' with 'on-device', while the file's `store` entry is kept.
    for (const [options, served] of [
      [{ spokenAnswers: 'off' }, { backend: 'numora', spokenAnswers: 'off' }],
      [{ configFile: file }, { backend: 'numora', spokenAnswers: 'browser-service', store: { androidAppId: 'a', iOSAppId: '1' } }],
      [{ configFile: file, spokenAnswers: 'on-device' }, { backend: 'numora', spokenAnswers: 'on-device', store: { androidAppId: 'a', iOSAppId: '1' } }],
    ] as const) {
      const other = await startTestServer(options);
      const config: unknown = await (await fetch(`${other.url}config.json`)).json();
      // Disposed before the comparison, so a failing row leaves no server running.
      await other.dispose();
      expect(config).toEqual(served);
    }
    // This is valid JSON but a list, which has no place for the `spokenAnswers` key.
    writeFileSync(file, '[1]');
    await expect(startTestServer({ configFile: file, spokenAnswers: 'off' })).rejects.toThrow(/one JSON object/);
  });

  // In the last row the database value contains a space, which would add a second source to the
  // policy. The well-formed `auth` address is left out along with it, so the expected list is
  // empty.
  it.each<[string, unknown, string[]]>([
    ['names', { database: '127.0.0.1:9000', auth: 'http://127.0.0.1:9099' }, ['ws://127.0.0.1:9000', 'http://127.0.0.1:9099']],
    ['does not name', undefined, []],
    ['names wrongly', { database: '127.0.0.1:9000 https://evil.example', auth: 'http://127.0.0.1:9099' }, []],
  ])('lets a Firebase page connect to exactly the emulators its config %s', async (_, emulators, origins) => {
    const file = join(server.dir, 'emulators.json');
    writeFileSync(file, JSON.stringify({ backend: 'firebase', firebase: { projectId: 'p', emulators } }));
    // The shared static folder is passed in because the policy is read from the app's page, which
    // this server would otherwise not have.
    const other = await startTestServer({ configFile: file, staticDir: join(server.dir, 'static') });
    const policy = String((await fetch(other.url)).headers.get('content-security-policy'));
    const own = new URL(other.url).host;
    await other.dispose();
    const connect = /connect-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
    // Besides the server's own origin (which the page always reaches) nothing local, and nothing smuggled in.
    expect(connect.filter((source) => /127\.0\.0\.1|evil/.test(source) && !source.endsWith(`//${own}`))).toEqual(origins);
    expect(/frame-src ([^;]*)/.exec(policy)?.[1]).not.toMatch(/127\.0\.0\.1/);
  });
});
