// Debug log lines are plain text without levels and never shown to the child. They hold a child's answers
// and recognised words, so production builds leave the sink silent; start-up installs a console sink in
// development builds only.
export type DebugSink = (line: string) => void;

let sink: DebugSink = () => {};

/** Sends later debug lines to `next`. */
export function setDebugSink(next: DebugSink): void {
  sink = next;
}

/** Writes one debug line. */
export function debugLog(line: string): void {
  sink(line);
}
