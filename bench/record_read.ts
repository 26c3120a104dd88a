// How long the server takes to compose one whole record of 10,000 answers from its rows: what a child's first
// start waits for, and a teacher's class report thirty times over on the server's readers.
//
//   npm run bench:record-read
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importTree } from '../server/cli/tree_import.ts';
import { TreeStore } from '../server/storage/tree_store.ts';

/** A record as the app writes it: one problem per answer, push-id-like keys, a question and an answer map each. */
function record(answers: number, seed: number): unknown {
  const problems: Record<string, unknown> = {};
  let date = 1_700_000_000_000 + seed;
  for (let i = 0; i < answers; i++) {
    date += 2_000 + ((i * 7_919 + seed) % 20_000);
    const x = (i * 31 + seed) % 40;
    const y = (i * 17 + seed) % 40;
    problems[`-N${date.toString(36)}${i.toString(36).padStart(6, '0')}`] = {
      question: { exercise: i % 8, x, y },
      answer: { value: i % 5 === 0 ? x + y + 1 : x + y, date, duration: 800 + ((i * 113) % 12_000) },
    };
  }
  return { name: `Child ${seed}`, registration_date: 1_690_000_000_000, school_class: 'BENCH1', problems };
}

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'numora-record-read-'));
  try {
    const file = join(dir, 'numora.sqlite');
    const writer = new TreeStore(file);
    const students: Record<string, unknown> = {};
    for (let i = 0; i < 4; i++) students[`child${i}`] = record(10_000, i);
    importTree(writer, JSON.stringify({ students, classes: { BENCH1: { name: 'Bench class' } } }), Date.now());
    writer.close();
    const reader = new TreeStore(file, { autoCheckpoint: false });
    const times: number[] = [];
    let chars = 0;
    for (let run = 0; run < 40; run++) {
      const started = performance.now();
      const json = reader.readJson(`students/child${run % 4}`);
      // A composed string is joined lazily; sending it flattens it, and so does this.
      json.charCodeAt(json.length >> 1);
      times.push(performance.now() - started);
      chars = json.length;
    }
    reader.close();
    times.sort((a, b) => a - b);
    console.log(
      `one record of 10,000 answers (${(chars / 1e6).toFixed(2)} MB of JSON) read whole: median ${times[times.length >> 1]?.toFixed(1)} ms, fastest ${times[0]?.toFixed(1)} ms`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
