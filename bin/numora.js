#!/usr/bin/env node
// The `numora` admin command: runs the compiled CLI (`npm run build:server` builds it).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const cli = fileURLToPath(new URL('../dist-server/server/cli.js', import.meta.url));
// Checked before the dynamic import, which would otherwise reject with a bare module-not-found
// error.
if (!existsSync(cli)) {
  console.error('numora: the server is not built yet; run `npm run build:server` first');
  process.exit(1);
}
const { runCli } = await import(pathToFileURL(cli).href);
// Setting exitCode instead of calling process.exit lets output still pending on the streams drain
// first.
process.exitCode = runCli(process.argv.slice(2), process.env, {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
  readStdin: () => readFileSync(0, 'utf8'),
  write: (text) => process.stdout.write(text),
});
