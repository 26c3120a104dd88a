// Plain HTTP on the server's port: the built app, config.json and the health check.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { configuredEmulatorOrigins } from '../../shared/firebase_emulators.ts';
import { acceptedEncodings, chooseVariant, isCompressible } from './static_encoding.ts';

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

// Only a file whose name holds a hash of its content may be kept without asking: the build names its chunks,
// styles and fonts `assets/<name>-<8 characters of hash>.<ext>`. Every other file (the pages, the service
// worker, the pictures and icons from public/) keeps its name from one build to the next and is revalidated,
// or a tablet keeps an old one. A test keeps public/ free of names of this form.
export const CONTENT_HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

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
  const deployment = deploymentOf(options.configText);
  // The policy holds the hashes of the page's inline scripts, so it follows index.html when the app is rebuilt.
  let cached: { stamp: number; inlineHashes: readonly string[] } | null = null;
  const inlineHashesNow = (): readonly string[] => {
    const stamp = (statOrNull(join(root, 'index.html'))?.mtimeMs ?? -1) + (statOrNull(join(root, 'teacher', 'index.html'))?.mtimeMs ?? -1);
    if (cached === null || cached.stamp !== stamp) cached = { stamp, inlineHashes: inlineScriptHashes(root) };
    return cached.inlineHashes;
  };
  return (req, res) => {
    const policy = contentSecurityPolicy({ inlineHashes: inlineHashesNow(), connect: connectSources(deployment, req.headers.host), frames: frameSources(deployment) });
    for (const [name, value] of Object.entries(securityHeaders(policy))) res.setHeader(name, value);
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
  const body = carriesBody(req);
  if (body) {
    // No path here takes a body: answered at once, and the connection closed instead of kept alive, which
    // would have Node read the body to its end (a gigabyte, if that is what was sent) before the next request.
    res.setHeader('Connection', 'close');
    res.once('finish', () => req.destroy());
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method not allowed');
    return;
  }
  if (body) {
    plain(res, 413, 'This address takes no request body');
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
      sendFile(req, res, index, indexStats, false);
      return;
    }
  } else if (stats?.isFile()) {
    sendFile(req, res, file, stats, CONTENT_HASHED.test(segments.join('/')));
    return;
  }
  const last = segments[segments.length - 1] ?? '';
  // The teacher's page is its own entry: addresses below /teacher/ open it, not the child's app.
  const appIndex = segments[0] === 'teacher' ? join(root, 'teacher', 'index.html') : join(root, 'index.html');
  const appIndexStats = statOrNull(appIndex);
  if (extname(last) === '' && isNavigation(req) && appIndexStats?.isFile()) {
    sendFile(req, res, appIndex, appIndexStats, false);
    return;
  }
  plain(res, 404, 'Not found');
}

/** Whether the request announces a body, as HTTP/1.1 frames one: a length above zero, or chunks. */
function carriesBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) !== 0);
}

function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, stats: Stats, hashed: boolean): void {
  const contentType = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const compressible = isCompressible(contentType);
  const variant = compressible ? chooseVariant(file, stats, acceptedEncodings(req.headers['accept-encoding'])) : { file, stats, encoding: null };
  // One tag per encoding: a cache holding the brotli copy must not be told it holds the gzip one.
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${variant.encoding === null ? '' : `-${variant.encoding}`}"`;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (compressible) res.setHeader('Vary', 'Accept-Encoding');
  res.setHeader('ETag', etag);
  if (matchesTag(req.headers['if-none-match'], etag)) {
    res.statusCode = 304;
    res.end();
    return;
  }
  res.statusCode = 200;
  if (variant.encoding !== null) res.setHeader('Content-Encoding', variant.encoding);
  res.setHeader('Content-Length', variant.stats.size);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(variant.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.trim() === '*' || header.split(',').some((tag) => tag.trim() === etag);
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

/** What of config.json the policy depends on: the backend, and the Firebase emulators it names. */
type Deployment = { readonly backend: 'numora' | 'firebase'; readonly emulators?: readonly string[] };

function deploymentOf(configText: string): Deployment {
  const firebase = /"backend"\s*:\s*"firebase"/.test(configText);
  return firebase ? { backend: 'firebase', emulators: configuredEmulatorOrigins(configText) } : { backend: 'numora' };
}

// A Host header as browsers send it (a name or an IPv4 address, or an IPv6 address in brackets, and a port):
// anything else is left out of the policy rather than copied into a header.
const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Where the page may connect. The app talks only to the server that served it: its own origin, named again
 * with ws: and wss: for browsers whose 'self' does not yet cover a WebSocket to the same host. A Firebase
 * deployment also needs Google's hosts (Authentication on googleapis.com, the Realtime Database on its own
 * domains, over https and its WebSocket). Further origins (a local emulator, say) are one more entry here.
 */
export function connectSources(deployment: Deployment, host: string | undefined): string[] {
  const sources = ["'self'"];
  if (host !== undefined && PLAIN_HOST.test(host)) sources.push(`ws://${host}`, `wss://${host}`);
  if (deployment.backend === 'firebase') {
    sources.push('https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com', 'https://*.firebasedatabase.app', 'wss://*.firebasedatabase.app');
    // Exactly the emulators config.json names (their database WebSocket and their Authentication address).
    sources.push(...(deployment.emulators ?? []));
  }
  return sources;
}

// Firebase Authentication's sign-in helper runs in a frame of the project's auth domain.
function frameSources(deployment: Deployment): string[] {
  return deployment.backend === 'firebase' ? ["'self'", 'https://*.firebaseapp.com'] : ["'none'"];
}

function inlineScriptHashes(root: string): string[] {
  const hashes: string[] = [];
  // The child's page and the teacher's (a second entry of the same build).
  for (const index of [join(root, 'index.html'), join(root, 'teacher', 'index.html')]) {
    if (!existsSync(index)) continue;
    const html = readFileSync(index, 'utf8');
    for (const match of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      const body = match[1] ?? '';
      if (body.trim() !== '') hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
    }
  }
  return hashes;
}

/**
 * The page's policy: the app's own scripts (plus the hashes of any inline script in the built index.html,
 * such as a service-worker registration), MUI's injected styles, and connections and frames as listed.
 */
function contentSecurityPolicy(sources: { readonly inlineHashes: readonly string[]; readonly connect: readonly string[]; readonly frames: readonly string[] }): string {
  const { inlineHashes, connect, frames } = sources;
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
  };
}
