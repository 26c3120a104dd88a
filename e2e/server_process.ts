import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));

/** A Numora server of a test's own, on its own port and data file, so the test may stop and restart it. */
export class ServerProcess {
  private child: ChildProcess | null = null;

  constructor(
    readonly port: number,
    readonly dataFile: string,
  ) {}

  /** The server's process id while it runs (for a benchmark's look at its memory and output). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['dist-server/server/main.js'], {
      cwd: root,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', NUMORA_DATA: this.dataFile },
      stdio: 'ignore',
    });
    this.child = child;
    const deadline = Date.now() + 15_000;
    for (;;) {
      // A server that dies early fails the start at once instead of using up the 15 seconds.
      if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}`);
      try {
        if ((await fetch(`${this.url}health`)).ok) return;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error('The server did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child === null || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      // Listening before the kill ensures the exit is not missed; waiting for it frees the port
      // for a restart.
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}
