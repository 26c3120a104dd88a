/*
 * Runs the HTTP handler inside a real test server and checks status, headers and body of its
 * answers. Setup starts one server, then fills its static folder with a small fake build and puts
 * a file beside that folder which must stay unreachable. Requests mostly go through a raw-path
 * helper that reads the shared server's port, so it works only after setup has run. Tests of a
 * particular config.json start a second server of their own and dispose of it themselves.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Writing after the server has started works because the handler stats files on each request,
  // and hashes index.html's inline scripts again when the modification time changes.
  const dist = join(server.dir, 'static');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'terms'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Numora</title><script>navigator.serviceWorker</script>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1');
  writeFileSync(join(dist, 'terms', 'index.html'), '<p>terms</p>');
  // One level above the served root: a single parent step from / would reach it, and two from
  // /assets/.
  writeFileSync(join(server.dir, 'secret.txt'), 'do not serve');
});
afterAll(async () => {
  await server.dispose();
});

type Response = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

// fetch() normalises '..' away, so raw paths go through node:http.
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Response> {
  // Resolves for any status, 404 and 405 included, and redirects are not followed; only a failed
  // connection or request rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The handler lets sec-fetch-mode decide when it is present and looks for text/html in accept only
 * without it.
 */
const navigation = { accept: 'text/html,application/xhtml+xml', 'sec-fetch-mode': 'navigate' };

describe('HTTP', () => {
  it('serves health and the default config.json, uncached', async () => {
    const health = await get('/health');
    expect(health.status).toBe(200);
    // A subset match, since the handler spreads further health fields in beside status.
    expect(JSON.parse(health.body)).toMatchObject({ status: 'ok' });
    const config = await get('/config.json');
    expect(JSON.parse(config.body)).toEqual({ backend: 'numora' });
    expect(config.headers['cache-control']).toBe('no-cache');
    expect(config.headers['content-type']).toContain('application/json');
  });

  it('serves files with their type and caching, and falls back to the app only for navigations', async () => {
    // Columns are path, request headers, status, content type and Cache-Control; null skips that
    // check. /home/settings has no extension, so a navigation gets index.html, while
    // /assets/missing.js stays 404 even for a navigation, so that a lost script is not answered
    // with HTML.
    const cases: Array<[string, Record<string, string>, number, string | null, string | null]> = [
      ['/', navigation, 200, 'text/html', 'no-cache'],
      ['/assets/index-abc123.js', {}, 200, 'text/javascript', 'public, max-age=31536000, immutable'],
      ['/sw.js', {}, 200, 'text/javascript', 'no-cache'],
      ['/terms/', navigation, 200, 'text/html', 'no-cache'],
      ['/home/settings', navigation, 200, 'text/html', 'no-cache'],
      ['/assets/missing.js', navigation, 404, null, null],
      ['/missing', { accept: 'application/json' }, 404, null, null],
    ];
    for (const [path, headers, status, type, cache] of cases) {
      const res = await get(path, headers);
      expect(res.status, path).toBe(status);
      if (type !== null) expect(res.headers['content-type'], path).toContain(type);
      if (cache !== null) expect(res.headers['cache-control'], path).toBe(cache);
    }
    // Without the slash the folder is answered by a redirect, which keeps the page's relative
    // links working.
    expect((await get('/terms')).headers.location).toBe('/terms/');
  });

  it('never serves a file outside the app folder', async () => {
    // Plain and %2e parent steps are already resolved by URL parsing, leaving /secret.txt below
    // the root, where no such file exists. An encoded slash survives that:
    // /assets/..%2f..%2fsecret.txt becomes parent steps only after decoding, and the segment check
    // then refuses it.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/.%2e/secret.txt', '/%00']) {
      const res = await get(path);
      expect(res.body, path).not.toContain('do not serve');
      expect([400, 404], path).toContain(res.status);
    }
  });

  it('sends security headers, no CORS grant, and refuses other methods', async () => {
    const res = await get('/', { ...navigation, origin: 'https://evil.example' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The inline script of the built page is allowed by its hash, not by 'unsafe-inline'.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect((await get('/', {}, 'POST')).status).toBe(405);
    const cached = await get('/assets/index-abc123.js');
    // Both requests send no Accept-Encoding, so they get the same tag; a compressed copy's tag
    // would carry its encoding as a suffix.
    expect((await get('/assets/index-abc123.js', { 'if-none-match': String(cached.headers.etag) })).status).toBe(304);
  });

  it('serves the config.json it was given', async () => {
    const file = join(server.dir, 'config.json');
    writeFileSync(file, '{ "backend": "firebase", "firebase": { "projectId": "p" } }');
    const other = await startTestServer({ configFile: file });
    // The helper is bound to the shared server's port, so the second server is reached by fetch at
    // its own url.
    const res = await get('/config.json').then(async () => (await fetch(`${other.url}config.json`)).json());
    expect(res).toEqual({ backend: 'firebase', firebase: { projectId: 'p' } });
    await other.dispose();
    writeFileSync(file, '{ broken');
    await expect(startTestServer({ configFile: file })).rejects.toThrow(/not valid JSON/);
  });

  // In the last row the database value holds a space, which copied into the policy would add a
  // second source; the valid auth address is expected to be dropped along with it.
  it.each<[string, unknown, string[]]>([
    ['names', { database: '127.0.0.1:9000', auth: 'http://127.0.0.1:9099' }, ['ws://127.0.0.1:9000', 'http://127.0.0.1:9099']],
    ['does not name', undefined, []],
    ['names wrongly', { database: '127.0.0.1:9000 https://evil.example', auth: 'http://127.0.0.1:9099' }, []],
  ])('lets a Firebase page connect to exactly the emulators its config %s', async (_, emulators, origins) => {
    const file = join(server.dir, 'emulators.json');
    writeFileSync(file, JSON.stringify({ backend: 'firebase', firebase: { projectId: 'p', emulators } }));
    const other = await startTestServer({ configFile: file, staticDir: join(server.dir, 'static') });
    const policy = String((await fetch(other.url)).headers.get('content-security-policy'));
    await other.dispose();
    const connect = /connect-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
    expect(connect.filter((source) => /127\.0\.0\.1|evil/.test(source))).toEqual(origins);
    expect(/frame-src ([^;]*)/.exec(policy)?.[1]).not.toMatch(/127\.0\.0\.1/);
  });
});
