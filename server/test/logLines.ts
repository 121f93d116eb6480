import { Writable } from 'node:stream';

type Line = Record<string, unknown>;

/** The JSON lines a server logs, gathered from the stream given to its logger. */
export class LogLines {
  readonly lines: Line[] = [];
  private pending = '';
  private readonly waiters: { match: (line: Line) => boolean; resolve: (line: Line) => void }[] = [];

  /** Pino options that write here. */
  readonly logger = {
    level: 'info',
    stream: new Writable({
      write: (chunk: Buffer | string, _encoding, done) => {
        this.take(String(chunk));
        done();
      },
    }),
  };

  /** The lines with this message so far. */
  withMessage(msg: string): Line[] {
    return this.lines.filter((line) => line.msg === msg);
  }

  /** Resolves with the first line, logged already or later, with this message (and accepted by `also`). */
  waitFor(msg: string, also: (line: Line) => boolean = () => true): Promise<Line> {
    const match = (line: Line) => line.msg === msg && also(line);
    const found = this.lines.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  private take(text: string): void {
    const complete = (this.pending + text).split('\n');
    this.pending = complete.pop()!;
    for (const piece of complete) {
      if (piece.trim() === '') continue;
      const line = JSON.parse(piece) as Line;
      this.lines.push(line);
      for (const waiter of this.waiters.splice(0)) {
        if (waiter.match(line)) waiter.resolve(line);
        else this.waiters.push(waiter);
      }
    }
  }
}
