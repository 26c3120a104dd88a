// All benchmarks: the learning model, then the server under load on loopback, then the teacher password hash.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('npm', ['run', '--silent', 'bench:model']);
run('npm', ['run', '--silent', 'build:server']);
run('npm', ['run', '--silent', 'bench:server']);
run('npm', ['run', '--silent', 'bench:password']);
