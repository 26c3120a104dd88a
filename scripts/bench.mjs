// All benchmarks: the learning model, the learning simulation, the server under load on loopback, a
// returning device's start from its copy, one whole record read on the server, the teacher password hash, then the teacher reports in chromium
// (their server on E2E_PORT, default 4290).
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('npm', ['run', '--silent', 'bench:model']);
run('npm', ['run', '--silent', 'bench:learning']);
run('npm', ['run', '--silent', 'build:server']);
run('npm', ['run', '--silent', 'bench:server']);
run('npm', ['run', '--silent', 'bench:returning-start']);
run('npm', ['run', '--silent', 'bench:write-queue']);
run('npm', ['run', '--silent', 'bench:record-read']);
run('npm', ['run', '--silent', 'bench:export']);
run('npm', ['run', '--silent', 'bench:password']);
run('npm', ['run', '--silent', 'bench:reports']);
