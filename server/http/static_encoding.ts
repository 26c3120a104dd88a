// Content negotiation for the built app's files: the brotli or gzip copy made at build time
// (scripts/precompress.mjs) when the browser takes it, else the file itself. Nothing is compressed per request.
import { statSync, type Stats } from 'node:fs';

export type Encoding = 'br' | 'gzip';

/** The file actually sent for a request: the original or one of its precompressed copies. */
export type Variant = { readonly file: string; readonly stats: Stats; readonly encoding: Encoding | null };

const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

// Brotli first: about a fifth smaller than gzip on the app's script, and every browser that runs the app reads it.
const PREFERENCE: readonly Encoding[] = ['br', 'gzip'];

const COMPRESSIBLE_TYPES = /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon))/;

/** Whether files of this content type have compressed copies, so that their responses vary by encoding. */
export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE_TYPES.test(contentType);
}

/**
 * The encodings an Accept-Encoding header allows, in the server's order of preference. A coding listed with
 * q=0 is refused, as is everything unlisted unless "*" allows it (RFC 9110, section 12.5.3).
 */
export function acceptedEncodings(header: string | readonly string[] | undefined): Encoding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of (typeof header === 'string' ? header : header.join(',')).split(',')) {
    const [name = '', ...parameters] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const parameter of parameters) {
      if (!parameter.startsWith('q=')) continue;
      // A weight that cannot be read refuses the coding: better plain bytes than ones the browser cannot read.
      const match = /^q=([01](?:\.[0-9]{0,3})?)$/.exec(parameter);
      q = match?.[1] === undefined ? 0 : Number(match[1]);
    }
    if (Number.isFinite(q)) weights.set(name, q);
  }
  const wildcard = weights.get('*');
  return PREFERENCE.filter((encoding) => (weights.get(encoding) ?? wildcard ?? 0) > 0);
}

/** The best copy of `file` the request accepts; a copy older than its file (a stale build) is never taken. */
export function chooseVariant(file: string, stats: Stats, accepted: readonly Encoding[]): Variant {
  for (const encoding of accepted) {
    const copy = file + SUFFIX[encoding];
    let copyStats: Stats;
    try {
      copyStats = statSync(copy);
    } catch {
      continue;
    }
    // Whole milliseconds: file systems and copies keep times at different precision.
    if (copyStats.isFile() && Math.floor(copyStats.mtimeMs) >= Math.floor(stats.mtimeMs)) return { file: copy, stats: copyStats, encoding };
  }
  return { file, stats, encoding: null };
}
