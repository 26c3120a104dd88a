// What `export` and `import` take of time and memory on a data file of a million answers: each runs as the
// administrator runs it (a child process of the compiled CLI), and its peak memory (maxRSS) is read in that
// process as it exits. Both stream, so the peak must stay below the bound whatever the file's size; the
// export imported again must give the same export, byte for byte.
//
//   npm run bench:export                                  a million answers
//   NUMORA_BENCH_ANSWERS=200000 npm run bench:export      fewer, for a quick look
//   NUMORA_BENCH_CLI=/tmp/old/dist-server/server/cli.js npm run bench:export    another build's CLI, for comparison
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WireValue } from '../shared/protocol.ts';
import { toRows } from '../server/storage/tree_rows.ts';
import { TreeStore } from '../server/storage/tree_store.ts';

/** The most memory either command may take at its peak, in MB: SQLite's page cache (64 MiB) and Node's own share, with room. */
const PEAK_BOUND_MB = 300;
const ANSWERS = Number(process.env.NUMORA_BENCH_ANSWERS ?? 1_000_000);
const ANSWERS_PER_CHILD = 1000;
const CLI = process.env.NUMORA_BENCH_CLI ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'cli.js');
// Loaded before the CLI in the child: writes its peak memory to stderr as it exits.
const PEAK_HOOK = `data:text/javascript,${encodeURIComponent("import { writeSync } from 'node:fs'; process.on('exit', () => writeSync(2, `\\nbench-peak-rss-kb ${process.resourceUsage().maxRSS}\\n`));")}`;

/** A child's record as the app writes it: push-id-like keys, a question and an answer each. */
function record(child: number, answers: number): WireValue {
  const problems: { [key: string]: WireValue } = {};
  let date = 1_700_000_000_000 + child * 1_000;
  for (let i = 0; i < answers; i++) {
    date += 2_000 + ((i * 7_919 + child) % 20_000);
    const x = (i * 31 + child) % 40;
    const y = (i * 17 + child) % 40;
    problems[`-N${date.toString(36)}${i.toString(36).padStart(6, '0')}`] = {
      question: { exercise: i % 8, x, y },
      answer: { value: i % 5 === 0 ? x + y + 1 : x + y, date, duration: 800 + ((i * 113) % 12_000) },
    };
  }
  return { name: `Child ${child}`, registration_date: 1_690_000_000_000, school_class: 'BENCH1', problems };
}

/** Writes the tree straight through the storage layer: rows of one child at a time, in one transaction. */
function seed(file: string): void {
  const store = new TreeStore(file);
  try {
    store.transaction(() => {
      store.clearTree(Date.now());
      const members: { [uid: string]: WireValue } = {};
      for (let child = 0, left = ANSWERS; left > 0; child++, left -= ANSWERS_PER_CHILD) {
        // Uids as the server makes them (base64url): some start with a digit, as real ones do.
        const uid = createHash('sha1').update(String(child)).digest('base64url').slice(0, 27);
        store.appendRows(toRows(record(child, Math.min(left, ANSWERS_PER_CHILD)), `students/${uid}`));
        members[uid] = child;
      }
      store.appendRows(toRows({ name: 'Bench class', registration_date: 1_690_000_000_000, students: members }, 'classes/BENCH1'));
    });
  } finally {
    store.close();
  }
}

type Run = { seconds: number; peakMb: number };

function run(args: readonly string[], dataFile: string, stdoutFile: string | null): Run {
  const out = stdoutFile === null ? 'ignore' : openSync(stdoutFile, 'w');
  const started = performance.now();
  try {
    const child = spawnSync(process.execPath, ['--import', PEAK_HOOK, CLI, ...args], {
      stdio: ['ignore', out, 'pipe'],
      env: { ...process.env, NUMORA_DATA: dataFile },
      maxBuffer: 64 * 1024 * 1024,
    });
    const seconds = (performance.now() - started) / 1000;
    const stderr = child.stderr.toString();
    const peak = /bench-peak-rss-kb (\d+)/.exec(stderr);
    if (child.status !== 0) throw new Error(`numora ${args.join(' ')} ended with ${child.status ?? child.signal}: ${stderr.slice(-2000)}`);
    return { seconds, peakMb: peak === null ? Number.NaN : Number(peak[1]) / 1024 };
  } finally {
    if (typeof out === 'number') closeSync(out);
  }
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
const digest = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'numora-bench-export-'));
  try {
    const source = join(dir, 'source.sqlite');
    const target = join(dir, 'target.sqlite');
    const exported = join(dir, 'export.json');
    const again = join(dir, 'again.json');
    const seeding = performance.now();
    seed(source);
    console.log(`seeded ${ANSWERS.toLocaleString('en')} answers in ${((performance.now() - seeding) / 1000).toFixed(1)} s: data file ${mb(statSync(source).size)}`);
    const exporting = run(['export'], source, exported);
    console.log(`export: ${exporting.seconds.toFixed(1)} s, ${mb(statSync(exported).size)} of JSON, peak memory ${exporting.peakMb.toFixed(0)} MB`);
    const importing = run(['import', exported], target, null);
    console.log(`import: ${importing.seconds.toFixed(1)} s into a new data file of ${mb(statSync(target).size)}, peak memory ${importing.peakMb.toFixed(0)} MB`);
    run(['export'], target, again);
    const same = digest(exported) === digest(again);
    console.log(`the import exported again: ${same ? 'the same text, byte for byte' : 'A DIFFERENT TEXT'}`);
    const over = [exporting, importing].filter((r) => !(r.peakMb <= PEAK_BOUND_MB));
    if (over.length > 0 || !same) {
      console.log(over.length > 0 ? `FAIL: a peak above ${PEAK_BOUND_MB} MB` : 'FAIL: the round trip changed the tree');
      process.exitCode = 1;
    } else {
      console.log(`both peaks within ${PEAK_BOUND_MB} MB`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
