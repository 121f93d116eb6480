import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { readPassword } from '../src/console/readPassword.ts';

/** A terminal: a stream with raw mode, as process.stdin is on a TTY. */
function terminal() {
  const input = Object.assign(new PassThrough(), {
    isTTY: true,
    modes: [] as boolean[],
    setRawMode(mode: boolean) {
      input.modes.push(mode);
      return input;
    },
  });
  const output = new PassThrough();
  let shown = '';
  output.on('data', (chunk: Buffer) => (shown += chunk.toString()));
  return { input, output, shown: () => shown };
}

describe('readPassword', () => {
  test('takes the first line of a pipe', async () => {
    const input = new PassThrough();
    input.end('a long pass phrase\nsecond line\n');
    expect(await readPassword(input, new PassThrough())).toBe('a long pass phrase');
  });

  test('takes a pipe without a line break whole', async () => {
    const input = new PassThrough();
    input.end('a long pass phrase');
    expect(await readPassword(input, new PassThrough())).toBe('a long pass phrase');
  });

  test('on a terminal asks twice in raw mode and echoes nothing typed', async () => {
    const tty = terminal();
    const read = readPassword(tty.input, tty.output);
    tty.input.write('mật khẩu dàiX\u007f\r');
    tty.input.write('mật khẩu dài\r');
    expect(await read).toBe('mật khẩu dài');
    expect(tty.shown()).toBe('Password: \nPassword again: \n');
    expect(tty.input.modes).toEqual([true, false, true, false]);
  });

  test('on a terminal refuses two passwords that differ', async () => {
    const tty = terminal();
    const read = readPassword(tty.input, tty.output);
    tty.input.write('first password\r');
    tty.input.write('other password\r');
    await expect(read).rejects.toThrow('the two passwords differ');
  });

  test('Ctrl-C ends the prompt without a password', async () => {
    const tty = terminal();
    const read = readPassword(tty.input, tty.output);
    tty.input.write('abc\u0003');
    await expect(read).rejects.toThrow('no password given');
  });
});
