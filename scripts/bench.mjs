// All benchmarks: the learning model, the learning simulation, then the server under load on loopback.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('npm', ['run', '--silent', 'bench:model']);
run('npm', ['run', '--silent', 'bench:learning']);
run('npm', ['run', '--silent', 'build:server']);
run('npm', ['run', '--silent', 'bench:server']);
