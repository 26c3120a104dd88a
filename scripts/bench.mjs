// All benchmarks: the learning model, then the server under load on loopback, then the teacher password hash,
// then the teacher reports in chromium (its server on E2E_PORT, default 4290).
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('npm', ['run', '--silent', 'bench:model']);
run('npm', ['run', '--silent', 'build:server']);
run('npm', ['run', '--silent', 'bench:server']);
run('npm', ['run', '--silent', 'bench:password']);
run('npm', ['run', '--silent', 'bench:reports']);
