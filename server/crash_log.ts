// The last word of a server that cannot go on: one line with the cause, for the service manager's journal,
// before it exits with a failure status so that the manager restarts it.

/** One line naming the error and where it was thrown. */
export function crashLine(kind: string, error: unknown): string {
  if (!(error instanceof Error)) return `numora: crashed (${kind}): ${String(error)}`;
  const where = error.stack?.split('\n').find((line) => line.trimStart().startsWith('at '))?.trim();
  return `numora: crashed (${kind}): ${error.name}: ${error.message}${where === undefined ? '' : ` ${where}`}`;
}

export function installCrashLog(write: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): void {
  const crash = (kind: string) => (error: unknown) => {
    write(crashLine(kind, error).replace(/\s+/g, ' '));
    process.exit(1);
  };
  process.on('uncaughtException', crash('uncaught exception'));
  process.on('unhandledRejection', crash('unhandled rejection'));
}
