// Starts Numora on its embedded default: installs, builds the app and the server, and runs the server.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('npm', ['run', '--silent', 'build']);
run('node', ['dist-server/server/main.js', ...process.argv.slice(2)]);
