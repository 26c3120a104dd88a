// Numora on the Firebase backend, on this machine only: builds, starts the Realtime Database emulator (with
// database.rules.json) and the Authentication emulator, and serves the app with a config.json that points
// at them. `npm run firebase:local [-- tree.json]`; a tree.json (e.g. the Numora server's `export`) is loaded
// into the emulated database first, and one teacher account is made. PORT (default 5000) serves the app; the
// emulators take the next four.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './setup.mjs';

ensureDependencies();
run('npm', ['run', '--silent', 'build']);

const { startFirebaseEmulators, emulatorWebConfig, ADMIN_TOKEN } = await import(
  join(root, 'dist-server/src/platform/firebase/firebase_emulators.js')
);
const { startServer } = await import(join(root, 'dist-server/server/app.js'));

const host = '127.0.0.1';
const port = Number(process.env.PORT ?? 5000);
if (!Number.isInteger(port) || port < 1 || port > 65530) {
  console.error(`PORT must be a number from 1 to 65530, not "${process.env.PORT}"`);
  process.exit(1);
}
const ports = { database: port + 1, auth: port + 2, hub: port + 3, logging: port + 4 };
const treeFile = process.argv[2];
const tree = treeFile === undefined ? null : JSON.parse(readFileSync(treeFile, 'utf8'));

const dir = mkdtempSync(join(tmpdir(), 'numora-firebase-local-'));
const configFile = join(dir, 'config.json');
writeFileSync(configFile, JSON.stringify({ backend: 'firebase', firebase: emulatorWebConfig(host, ports) }, null, 2));

console.log('Starting the Firebase emulators…');
const emulators = await startFirebaseEmulators(ports, { host });
if (tree !== null) await emulators.database.adminSet('', tree);
// One teacher to try the teacher's page with, made as the README's console steps make one.
const teacher = { email: 'teacher@school.example', name: 'Demo Teacher', password: `demo-${randomBytes(6).toString('hex')}` };
const teacherUid = await emulators.auth.addEmailUser(teacher.email, teacher.password);
await emulators.database.adminSet(`teachers/${teacherUid}`, { name: teacher.name, email: teacher.email });
await emulators.database.adminSet(`teacher_emails/${teacher.email.replaceAll('.', ',')}`, teacherUid);
const server = await startServer({
  port,
  host,
  dataFile: ':memory:',
  staticDir: join(root, 'dist'),
  configFile,
  quiet: true,
});

const database = `http://${host}:${ports.database}`;
console.log(`Numora runs on the Firebase emulators. Open: http://${host}:${port}/
  The teacher's page: http://${host}:${port}/teacher/ as ${teacher.email}, password ${teacher.password}
  Realtime Database emulator: ${database} (database.rules.json enforced${tree === null ? '' : `; loaded ${treeFile}`})
  Authentication emulator:    ${emulators.auth.url}
  The data lives in memory and is gone when this stops. An administrator's write, e.g. a class:
    curl -X PUT -H 'Authorization: Bearer ${ADMIN_TOKEN}' -d '{"name":"Class 3a","teacher":"Ms Keller","registration_date":${Date.now()},"grade_level":3}' ${database}/classes/3a.json
  and the whole tree: curl -H 'Authorization: Bearer ${ADMIN_TOKEN}' ${database}/.json
(Ctrl+C stops everything)`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  await emulators.stop();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
