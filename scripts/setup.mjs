// Set-up shared by `npm start` and `npm test`: each command installs what it needs on a fresh machine.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The pathname of the parent of scripts/, ending in a slash: the working folder of the commands
 * run here and the base of the lock file and marker paths.
 */
export const root = new URL('..', import.meta.url).pathname;

/**
 * Runs a command to its end with its output shown here, and returns only when it exits with 0. On
 * any other outcome the whole process ends, so callers can list steps without checking them.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  // The status is null when a signal ended the command or it could not be started; this process
  // then exits with 1.
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

/** Runs `npm ci` when node_modules does not match package-lock.json. */
export function ensureDependencies() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  const marker = join(root, 'node_modules', '.numora-lock-hash');
  // npm ci removes node_modules, and the marker with it, and the marker is written only after run
  // returns. An interrupted or failed install therefore leaves none and is repeated next time.
  if (existsSync(marker) && readFileSync(marker, 'utf8') === hash) return;
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(marker, hash);
}

/**
 * Returns the first PATH entry that holds a file of this name, or null; empty PATH entries are
 * skipped.
 */
export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

const browserPackages = ['chromium', 'speech-dispatcher', 'speech-dispatcher-espeak-ng', 'espeak-ng'];

/** Finds Debian's chromium (or CHROMIUM_PATH); installs it with its speech packages as root when missing. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const missingSpeech = !which('speech-dispatcher') || !which('espeak-ng');
  let found = which('chromium') ?? which('chromium-browser');
  // Without root or apt-get, a chromium lacking its speech packages is still returned at the end;
  // only a missing browser stops the run.
  if (found && !missingSpeech) return found;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log(`Installing ${browserPackages.join(', ')} (apt-get)…`);
    // An env option replaces the child's whole environment, so the current one is copied in to
    // keep PATH.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', ...browserPackages], { env });
    found = which('chromium') ?? which('chromium-browser');
  }
  if (!found) {
    console.error('Chromium is needed for the browser tests: install it or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}

/**
 * The short hash of the checked-out commit, or "unknown" where git is missing or this is no
 * repository.
 */
export function gitRevision() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    return 'unknown';
  }
}
