/**
 * The debug log: one plain line per entry, no levels, no file.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);
let linesWritten = 0;

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  linesWritten++;
  sink(line);
}

/** How many lines have been written so far: a step that wrote none leaves it as it was. */
export function logLineCount(): number {
  return linesWritten;
}

/** Writes an error's own description as one line. */
export function logError(error: unknown): void {
  debugLog(describeError(error));
}

/** The error's own description: `String(error)` gives "Name: message" for Error objects. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Replaces where lines go; returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
