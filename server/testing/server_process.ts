// Runs the compiled server (main.js) as a child process, for the durability test and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';

export type ServerProcess = {
  readonly child: ChildProcess;
  readonly port: number;
  readonly wsUrl: string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  output(): string;
};

export function spawnServer(mainJs: string, env: Record<string, string>, nodeArgs: readonly string[] = []): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...nodeArgs, mainJs], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within 10 s:\n${output}`));
    }, 10_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      // Searches all output so far, as a chunk may end in the middle of the line; the slash after
      // the digits makes sure that the port is complete.
      const match = /localhost:(\d+)\//.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        const port = Number(match[1]);
        resolve({ child, port, wsUrl: `ws://127.0.0.1:${port}/ws`, exited, output: () => output });
      }
    };
    child.stdout?.on('data', onData);
    // Kept for the error messages and `output()`; reading it also keeps the pipe from filling up,
    // which would block the child's writes.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // After a successful start this reject does nothing, as the promise is already resolved; it
    // matters for an early exit, which then fails at once instead of after 10 s.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it listened:\n${output}`));
    });
  });
}
