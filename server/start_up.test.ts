// What the server says when it cannot use its data file, and the lock that keeps a second server off it. The
// same refusals from the compiled server, with its exit status and the CLI beside it: durability.test.ts.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataFileInUse } from './storage/data_file_lock.ts';
import { TestClient } from './testing/test_client.ts';
import { runCliOn, startTestServer } from './testing/test_server.ts';

const dir = mkdtempSync(join(tmpdir(), 'numora-start-up-'));
afterAll(() => {
  chmodSync(join(dir, 'locked'), 0o755);
  rmSync(dir, { recursive: true, force: true });
});
// Permission bits do not stop root: the read-only folder is then left to a file system that is read-only.
const asRoot = process.getuid?.() === 0;

describe('start-up with a data file the server cannot use', () => {
  writeFileSync(join(dir, 'a-file'), 'in the way');
  mkdirSync(join(dir, 'locked'));
  writeFileSync(join(dir, 'notes.sqlite'), 'Numora class notes, not a database');
  mkdirSync(join(dir, 'folder.sqlite'));
  chmodSync(join(dir, 'locked'), 0o555);
  const cases: Array<{ case: string; file: string; says: RegExp; skip?: boolean }> = [
    {
      case: 'a folder that cannot be made',
      file: join(dir, 'a-file', 'data', 'numora.sqlite'),
      says: /^cannot open the data file .*\/a-file\/data\/numora\.sqlite: its folder .*\/a-file\/data cannot be created \(a part of its path is a file, not a folder\)\. Set NUMORA_DATA to a file in a writable folder\.$/,
    },
    {
      case: 'a read-only folder',
      file: join(dir, 'locked', 'numora.sqlite'),
      says: /^cannot open the data file .*\/locked\/numora\.sqlite: its folder .*\/locked is not writable \(permission denied\), and the server keeps its log and lock there\. Let the server's user write to .*\/locked, or set NUMORA_DATA/,
      skip: asRoot,
    },
    {
      case: 'a file that is no database',
      file: join(dir, 'notes.sqlite'),
      says: /^cannot open the data file .*\/notes\.sqlite: it is not a Numora data file \(not an SQLite database\)\. Set NUMORA_DATA to the data file, or move this file away/,
    },
    { case: 'a folder in place of the file', file: join(dir, 'folder.sqlite'), says: /^cannot open the data file .*\/folder\.sqlite: it is a folder, not a file\./ },
  ];
  for (const { case: name, file, says, skip } of cases) {
    it.skipIf(skip === true)(`refuses ${name}, naming the file, the cause and what to do`, async () => {
      await expect(startTestServer({ dataFile: file })).rejects.toThrow(says);
    });
  }

  it('leaves a file that is no database as it was, and can start once it is moved away', async () => {
    const file = join(dir, 'notes.sqlite');
    await expect(startTestServer({ dataFile: file })).rejects.toThrow(/not an SQLite database/);
    rmSync(file);
    const server = await startTestServer({ dataFile: file });
    await server.close();
  });
});

describe('the lock of the data file', () => {
  it('refuses a second server with the pid of the one that holds it, while the CLI works beside it; once it stops, another starts', async () => {
    const dataFile = join(dir, 'shared.sqlite');
    const first = await startTestServer({ dataFile });
    const refusal = await startTestServer({ dataFile }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(DataFileInUse);
    expect((refusal as Error).message).toMatch(new RegExp(`^the data file .*shared\\.sqlite is in use by another Numora server, process ${process.pid} \\(running since .*\\)\\. Stop it first \\(.*kill ${process.pid}.*\\), or set NUMORA_DATA to another file\\.`));
    // The same file through a link to its folder is the same file.
    symlinkSync(dir, join(dir, 'link'));
    await expect(startTestServer({ dataFile: join(dir, 'link', 'shared.sqlite') })).rejects.toBeInstanceOf(DataFileInUse);
    // The first server goes on as before, and the CLI writes beside it.
    expect(runCliOn(first, ['class', 'create', '9z', '--name', 'Beside'])).toMatchObject({ status: 0 });
    const child = await TestClient.connect(first.wsUrl);
    await child.signup();
    expect(await child.get('classes/9z/name')).toMatchObject({ type: 'result', value: 'Beside' });
    await child.close();
    await first.close();
    const second = await startTestServer({ dataFile });
    await second.close();
  });
});
