import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../platform/log';

/** Collects debug-log lines written during each test of the calling file. */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  let previous: ((line: string) => void) | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setLogSink(previous);
  });
  return lines;
}

/** The names of a record's fields that hold a value, in declaration order. */
export function presentFields(record: object): string[] {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .map(([name]) => name);
}
