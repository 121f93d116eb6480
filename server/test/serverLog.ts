export type LogLine = Record<string, unknown>;

export interface ServerLog {
  /** Fastify's logger option: every line at info and above, into `lines`. */
  logger: { level: string; stream: { write(text: string): void } };
  lines: LogLine[];
  /** Resolves with the first line, written so far or later, that `match` accepts. */
  waitForLine(match: (line: LogLine) => boolean): Promise<LogLine>;
}

/** Collects the JSON lines of an in-process server's log. */
export function serverLog(): ServerLog {
  const lines: LogLine[] = [];
  const waiters: { match: (line: LogLine) => boolean; resolve: (line: LogLine) => void }[] = [];
  const write = (text: string) => {
    const line = JSON.parse(text) as LogLine;
    lines.push(line);
    for (const waiter of waiters.splice(0)) {
      if (waiter.match(line)) waiter.resolve(line);
      else waiters.push(waiter);
    }
  };
  const waitForLine = (match: (line: LogLine) => boolean) =>
    new Promise<LogLine>((resolve) => {
      const found = lines.find(match);
      if (found) resolve(found);
      else waiters.push({ match, resolve });
    });
  return { logger: { level: 'info', stream: { write } }, lines, waitForLine };
}
