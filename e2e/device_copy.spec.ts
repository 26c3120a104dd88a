import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectNoSeriousViolations, snap } from './pages/accessibility';
import { HomePage } from './pages/home_page';
import { IntroductionPage } from './pages/introduction_page';
import { text } from './pages/texts';
import { TrainingPage } from './pages/training_page';
import { ServerProcess } from './server_process';
import { numoraCli } from './support/numora_cli';

// The device copy in a real browser against the real server: a returning device opens home from its copy,
// also without any connection, trains there, and its answers reach the server once the connection is back.

test.use({ viewport: { width: 393, height: 737 }, serviceWorkers: 'allow' });

/** The number of problems the server stores for the child called `name`, read with the admin CLI. */
function storedProblemCount(name: string): number {
  const tree = JSON.parse(numoraCli('export')) as {
    students?: Record<string, { name?: string; problems?: object }>;
  };
  const student = Object.values(tree.students ?? {}).find((s) => s.name === name);
  return Object.keys(student?.problems ?? {}).length;
}

async function switchSpeechOff(page: Page): Promise<void> {
  await page.getByRole('button', { name: text('show_menu') }).click();
  await page.getByRole('button', { name: 'Turn speech off' }).click();
  await expect(page.getByRole('button', { name: 'Turn speech on' })).toBeVisible();
  await page.getByRole('button', { name: 'Close the menu' }).click();
}

/** Ten questions of Add, each answered with the first card, up to home again. */
async function trainTen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const training = await new TrainingPage(page).waitUntilLoaded(10);
  for (let step = 0; step < 10; step++) {
    await training.waitForCards();
    await training.tapCard(0);
    if (step < 9) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
  }
  const evaluation = await training.evaluation();
  await evaluation.closeButton.click();
  await new HomePage(page).expectShown();
}

test('a returning device opens home from its copy offline, trains, and its answers arrive when the connection is back', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const name = `Copy${Date.now().toString(36)}`;
  const home = await HomePage.signUp(page, name);
  await switchSpeechOff(page);
  await trainTen(page);
  await expect.poll(() => storedProblemCount(name), { timeout: 15_000 }).toBe(10);
  // Once the service worker holds the app, it opens without a network.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await home.expectShown();
  await expect(page.getByRole('heading', { name: text('no_connection_title') })).toHaveCount(0);
  // The mark tells that Numora works without its server now.
  await expect(page.getByRole('status', { name: text('offline_mark_description') })).toBeVisible({
    timeout: 10_000,
  });
  await expectNoSeriousViolations(page);
  await snap(page, 'home-offline-from-copy-phone');
  await page.setViewportSize({ width: 1024, height: 768 });
  await snap(page, 'home-offline-from-copy-tablet');
  await page.setViewportSize({ width: 393, height: 737 });

  await trainTen(page);
  expect(storedProblemCount(name)).toBe(10);

  await context.setOffline(false);
  await expect.poll(() => storedProblemCount(name), { timeout: 30_000 }).toBe(20);
  await expect(page.getByRole('status', { name: text('offline_mark_description') })).toHaveCount(0, {
    timeout: 10_000,
  });
});

/** The device copy of the node at `path` as kept in the page's IndexedDB: its length as JSON and its version. */
function keptCopy(page: Page, path: string): Promise<{ length: number; seq: number | null }> {
  return page.evaluate(
    (key) =>
      new Promise<{ length: number; seq: number | null }>((resolve) => {
        const none = { length: 0, seq: null };
        const open = indexedDB.open('numora_device_copy');
        open.onerror = () => resolve(none);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('nodes')) return resolve(none);
          const get = db.transaction('nodes').objectStore('nodes').get(key);
          get.onsuccess = () => {
            const row = get.result as { json?: unknown; seq?: unknown } | undefined;
            resolve({
              length: typeof row?.json === 'string' ? row.json.length : 0,
              seq: typeof row?.seq === 'number' ? row.seq : null,
            });
            db.close();
          };
          get.onerror = () => resolve(none);
        };
      }),
    path,
  );
}

/** The bytes the page receives over its WebSockets from now on. */
function countSocketBytes(page: Page): () => number {
  let bytes = 0;
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      bytes += typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    });
  });
  return () => bytes;
}

/** The admin CLI on `dataFile`, with room for a big export. */
function cli(dataFile: string, args: string[], input?: string): string {
  return execFileSync(process.execPath, ['dist-server/server/cli.js', ...args], {
    env: { ...process.env, NUMORA_DATA: dataFile },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    ...(input === undefined ? {} : { input }),
  });
}

test.describe('with a server of its own', () => {
  // Its own data file: a record of 10,000 answers would make every other spec's export of the shared one slow.
  const server = new ServerProcess(
    Number(process.env.E2E_PORT ?? 4178) + 2,
    join(mkdtempSync(join(tmpdir(), 'numora-copy-')), 'numora.sqlite'),
  );
  test.afterAll(() => server.stop());

  test('a returning start with 10,000 stored answers receives a few hundred bytes when nothing changed', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await server.start();
    const name = `Many${Date.now().toString(36)}`;
    await (
      await (await IntroductionPage.open(page, server.url)).start()
    )
      .enterName(name)
      .then((s) => s.continue());
    await new HomePage(page).expectShown();
    // The child's record grows to 10,000 answers on the server.
    const tree = JSON.parse(cli(server.dataFile, ['export'])) as {
      students: Record<string, { name?: string; problems?: Record<string, unknown> }>;
    };
    const [uid, student] = Object.entries(tree.students).find(([, s]) => s.name === name) ?? [];
    if (uid === undefined || student === undefined) throw new Error('the new child is not stored');
    student.problems = {};
    for (let i = 0; i < 10_000; i++) {
      student.problems[`-N${(1_700_000_000_000 + i * 7919).toString(36)}${String(i).padStart(5, '0')}`] = {
        question: { exercise: i % 8, x: 3 + (i % 40), y: 1 + (i % 9) },
        answer: { value: 4 + (i % 48), date: 1_700_000_000_000 + i * 7919, duration: 900 + (i % 5000) },
      };
    }
    cli(server.dataFile, ['import', '-'], JSON.stringify(tree));
    const path = `students/${uid}`;
    await expect
      .poll(async () => (await keptCopy(page, path)).length, { timeout: 30_000 })
      .toBeGreaterThan(1_000_000);
    // The import reached the page as a change; the copy counts its commit as whole once the reply to a later
    // request (the heartbeat's, on a quiet socket) shows that nothing of it is still on the way.
    const firstKept = (await keptCopy(page, path)).seq ?? 0;
    await expect
      .poll(async () => (await keptCopy(page, path)).seq ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(firstKept);

    const received = countSocketBytes(page);
    await page.reload();
    await new HomePage(page).expectShown();
    // Home came from the copy; the server's answer (nothing changed) and the follows' acknowledgements follow.
    await page.waitForTimeout(3_000);
    const returning = received();

    // The same start without the copy, for comparison: the whole record comes.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const request = indexedDB.deleteDatabase('numora_device_copy');
          request.onsuccess = request.onerror = request.onblocked = () => resolve();
        }),
    );
    await page.reload();
    await new HomePage(page).expectShown();
    await page.waitForTimeout(3_000);
    const whole = received() - returning;

    const figure = `returning start with 10,000 stored answers, nothing changed: ${returning} bytes over the socket (without the copy: ${whole} bytes)`;
    test.info().annotations.push({ type: 'figure', description: figure });
    console.log(figure);
    expect(whole).toBeGreaterThan(1_000_000);
    expect(returning).toBeLessThanOrEqual(10_000);
  });
});
