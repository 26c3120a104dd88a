// Plain HTTP on the server's port: the built app, config.json and the health check.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

// Files whose name stays the same from one build to the next must be revalidated, or a tablet keeps an old app.
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest', 'config.json']);

export type HttpOptions = {
  readonly staticDir: string;
  /** The text served as /config.json. */
  readonly configText: string;
  readonly health: () => Record<string, unknown>;
  /** Requests it answers (returns true) are not looked at further: the teacher's sign-in (teacher_http.ts). */
  readonly api?: (req: IncomingMessage, res: ServerResponse) => boolean;
};

export function createHttpHandler(options: HttpOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const root = resolve(options.staticDir);
  // The policy holds the hashes of the page's inline scripts, so it follows index.html when the app is rebuilt.
  let cached: { stamp: number; headers: Record<string, string> } | null = null;
  const headersNow = (): Record<string, string> => {
    const stamp = (statOrNull(join(root, 'index.html'))?.mtimeMs ?? -1) + (statOrNull(join(root, 'teacher', 'index.html'))?.mtimeMs ?? -1);
    if (cached === null || cached.stamp !== stamp) cached = { stamp, headers: securityHeaders(root, options.configText) };
    return cached.headers;
  };
  return (req, res) => {
    for (const [name, value] of Object.entries(headersNow())) res.setHeader(name, value);
    try {
      handle(req, res, root, options);
    } catch (error) {
      console.error('numora: HTTP request failed:', error);
      if (!res.headersSent) plain(res, 500, 'Internal server error');
      else res.destroy();
    }
  };
}

function handle(req: IncomingMessage, res: ServerResponse, root: string, options: HttpOptions): void {
  if (options.api?.(req, res) === true) return;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method not allowed');
    return;
  }
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname === '/health') {
    json(req, res, JSON.stringify({ status: 'ok', ...options.health() }));
    return;
  }
  if (url.pathname === '/config.json') {
    json(req, res, options.configText);
    return;
  }
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    plain(res, 400, 'Bad request');
    return;
  }
  const segments = relative.split('/').filter((s) => s !== '');
  // No parent steps, no hidden files, no NUL or backslash tricks: only plain names below the app's folder.
  if (segments.some((s) => s.startsWith('.') || s.includes('\\') || s.includes('\0'))) {
    plain(res, 404, 'Not found');
    return;
  }
  const file = join(root, ...segments);
  if (file !== root && !file.startsWith(root + sep)) {
    plain(res, 404, 'Not found');
    return;
  }
  const stats = statOrNull(file);
  if (stats?.isDirectory()) {
    if (!url.pathname.endsWith('/')) {
      // The pages in folders (terms/, privacy/, …) use relative links, which need the trailing slash.
      res.statusCode = 301;
      res.setHeader('Location', `${url.pathname}/${url.search}`);
      res.end();
      return;
    }
    const index = join(file, 'index.html');
    const indexStats = statOrNull(index);
    if (indexStats?.isFile()) {
      sendFile(req, res, index, indexStats, 'index.html', false);
      return;
    }
  } else if (stats?.isFile()) {
    sendFile(req, res, file, stats, segments[segments.length - 1] ?? '', segments[0] === 'assets');
    return;
  }
  const last = segments[segments.length - 1] ?? '';
  // The teacher's page is its own entry: addresses below /teacher/ open it, not the child's app.
  const appIndex = segments[0] === 'teacher' ? join(root, 'teacher', 'index.html') : join(root, 'index.html');
  const appIndexStats = statOrNull(appIndex);
  if (extname(last) === '' && isNavigation(req) && appIndexStats?.isFile()) {
    sendFile(req, res, appIndex, appIndexStats, 'index.html', false);
    return;
  }
  plain(res, 404, 'Not found');
}

function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, stats: Stats, name: string, hashed: boolean): void {
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  res.setHeader('Content-Type', CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
  res.setHeader('Cache-Control', hashed && !ALWAYS_REVALIDATE.has(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader('ETag', etag);
  if (req.headers['if-none-match'] === etag) {
    res.statusCode = 304;
    res.end();
    return;
  }
  res.statusCode = 200;
  res.setHeader('Content-Length', stats.size);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function json(req: IncomingMessage, res: ServerResponse, text: string): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(req.method === 'HEAD' ? undefined : text);
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-cache');
  res.end(text);
}

function statOrNull(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

/**
 * Headers for every response. The policy allows the app's own scripts (plus the hashes of any inline script in
 * the built index.html, such as a service-worker registration), MUI's injected styles, same-origin WebSocket
 * and, when config.json selects Firebase, the Firebase endpoints.
 */
function securityHeaders(root: string, configText: string): Record<string, string> {
  const inlineHashes: string[] = [];
  // The child's page and the teacher's (a second entry of the same build).
  for (const index of [join(root, 'index.html'), join(root, 'teacher', 'index.html')]) {
    if (!existsSync(index)) continue;
    const html = readFileSync(index, 'utf8');
    for (const match of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      const body = match[1] ?? '';
      if (body.trim() !== '') inlineHashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
    }
  }
  const firebase = /"backend"\s*:\s*"firebase"/.test(configText);
  const connect = ["'self'", 'ws:', 'wss:', ...(firebase ? ['https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com', 'https://*.firebasedatabase.app', 'wss://*.firebasedatabase.app'] : [])];
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${inlineHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    firebase ? "frame-src 'self' https://*.firebaseapp.com" : "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
  };
}
