import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, '..', '..', 'scripts', 'precompress.mjs');
const dir = mkdtempSync(join(tmpdir(), 'numora-precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the build's compressed copies", () => {
  it('are made for text files worth it, equal their file and its time, and follow it from build to build', () => {
    mkdirSync(join(dir, 'assets'));
    const source = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `line ${i}`))};`;
    writeFileSync(join(dir, 'assets', 'index-Ab1_x-9Z.js'), source);
    writeFileSync(join(dir, 'tiny.json'), '{}');
    // Already compressed: no copy would be smaller by a tenth.
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.alloc(4000, 1));
    writeFileSync(join(dir, 'random.svg'), randomBytes(4000));
    // A copy left by an earlier build of a file that is gone.
    writeFileSync(join(dir, 'gone.js.br'), 'old');
    execFileSync(process.execPath, [script, dir], { stdio: 'pipe' });

    const file = join(dir, 'assets', 'index-Ab1_x-9Z.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(source);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(source);
    // Exactly the same time, not one rounded below it: the server takes a copy only when it is as new.
    expect(statSync(`${file}.br`).mtimeMs).toBe(statSync(file).mtimeMs);
    expect(statSync(`${file}.gz`).mtimeMs).toBe(statSync(file).mtimeMs);
    for (const skipped of ['tiny.json.br', 'assets/font.woff2.br', 'random.svg.br', 'gone.js.br']) expect(existsSync(join(dir, skipped)), skipped).toBe(false);

    // A second run over the same folder (a rebuild) makes the same copies again rather than dropping them.
    writeFileSync(file, `${source}\n// changed`);
    execFileSync(process.execPath, [script, dir], { stdio: 'pipe' });
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(`${source}\n// changed`);
  });
});
