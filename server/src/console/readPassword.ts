import type { Readable, Writable } from 'node:stream';

/** A terminal's input, which can be put in raw mode so that typed keys are not echoed. */
interface TerminalInput extends Readable {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

/**
 * Reads a password: typed on the terminal without echo (asked twice), or
 * the first line of standard input when that is a pipe or a file. Never
 * from the command line, where other users and the shell's history see it.
 */
export async function readPassword(input: TerminalInput, output: Writable): Promise<string> {
  if (!input.isTTY || !input.setRawMode) return firstLine(input);
  const first = await typed(input, output, 'Password: ');
  const second = await typed(input, output, 'Password again: ');
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

/** The text before the first line break (the whole input when it has none). */
async function firstLine(input: Readable): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
    if (/[\r\n]/.test(text)) break;
  }
  return text.split(/\r?\n|\r/)[0];
}

/** One line typed in raw mode: nothing echoed, backspace honoured, Ctrl-C and Ctrl-D end it. */
function typed(input: TerminalInput, output: Writable, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode!(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let password = '';
    const done = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode!(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(password);
    };
    const onData = (keys: string) => {
      for (const key of keys) {
        if (key === '\r' || key === '\n') return done();
        if (key === '\u0003' || key === '\u0004') return done(new Error('no password given'));
        if (key === '\u007f' || key === '\b') password = [...password].slice(0, -1).join('');
        else password += key;
      }
    };
    input.on('data', onData);
  });
}
