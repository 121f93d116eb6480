import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { runningLine } from '../src/http/runningLine.ts';
import { importActivities } from '../src/importer/importActivities.ts';
import { storeEnv, tempStore, type TempStore } from './engines.ts';
import {
  handOver,
  MAIN_COMMAND,
  mainEnv,
  SERVER_DIR,
  startMain,
  UNPRIVILEGED,
  type MainProcess,
} from './mainProcess.ts';
import { fixtureFile } from './support.ts';

/** util-linux's `script`: runs a command on a pseudo-terminal of its own, which Node alone cannot open. */
const SCRIPT = '/usr/bin/script';

let temp: TempStore | undefined;
let main: MainProcess | undefined;
afterEach(async () => {
  main?.kill();
  await main?.exited;
  main = undefined;
  await temp?.remove();
  temp = undefined;
});

/** A database with the fixture activities that the server process may read. */
async function fixtureEnv(): Promise<Record<string, string>> {
  temp = await tempStore('sqlite');
  await importActivities(temp.store, fixtureFile());
  await temp.store.close();
  handOver(temp.dir, true);
  return storeEnv(temp.config);
}

const at = (address: string, family: string, port = 8787): AddressInfo => ({ address, family, port });

describe('the line a terminal gets', () => {
  test.each([
    [at('127.0.0.1', 'IPv4'), 'Corvala is running at http://127.0.0.1:8787'],
    [at('0.0.0.0', 'IPv4', 80), 'Corvala is running at http://127.0.0.1:80'],
    [at('::', 'IPv6'), 'Corvala is running at http://localhost:8787'],
    [at('::1', 'IPv6', 3000), 'Corvala is running at http://[::1]:3000'],
    [at('192.168.1.20', 'IPv4'), 'Corvala is running at http://192.168.1.20:8787'],
    [at('fe80::1', 'IPv6'), 'Corvala is running at http://[fe80::1]:8787'],
  ])('listening at %o: %s', (address, line) => {
    expect(runningLine(address)).toBe(line);
  });

  test('piped, the output holds JSON lines only', async () => {
    main = startMain(await fixtureEnv());
    const url = await main.listening;
    expect((await fetch(`${url}/api/geocoder?address=Hue`)).status).toBe(200);
    await main.waitForLine((line) => line.msg === 'request completed');
    const lines = main.stdout().split('\n').filter(Boolean);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
    expect(main.stdout()).not.toContain('Corvala is running');
  });

  test.skipIf(!existsSync(SCRIPT))(
    'on a terminal, one plain line with the address to open comes before the request log',
    async () => {
      const command = `exec ${MAIN_COMMAND.map((word) => `'${word}'`).join(' ')}`;
      const child = spawn(SCRIPT, ['--quiet', '--return', '--command', command, '/dev/null'], {
        cwd: SERVER_DIR,
        env: mainEnv(await fixtureEnv()),
        stdio: ['ignore', 'pipe', 'pipe'],
        ...UNPRIVILEGED,
      });
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      let output = '';
      const seen: { match: RegExp; resolve(found: RegExpMatchArray): void }[] = [];
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        for (const waiter of seen.splice(0)) {
          const found = output.match(waiter.match);
          if (found) waiter.resolve(found);
          else seen.push(waiter);
        }
      });
      const printed = (match: RegExp) =>
        new Promise<RegExpMatchArray>((resolve, reject) => {
          seen.push({ match, resolve });
          void exited.then((code) => reject(new Error(`the server exited with ${code} first:\n${output}`)));
        });
      try {
        const [, url] = await printed(/^Corvala is running at (http:\/\/127\.0\.0\.1:\d+)\r?$/m);
        expect((await fetch(`${url}/api/geocoder?address=Hue`)).status).toBe(200);
        await printed(/"msg":"request completed"/);
        const lines = output.split(/\r?\n/).filter(Boolean);
        const plain = lines.filter((line) => !line.startsWith('{'));
        expect(plain).toEqual([`Corvala is running at ${url}`]);
        const requestLog = lines.findIndex((line) => line.includes('"msg":"request completed"'));
        expect(lines.indexOf(plain[0])).toBeLessThan(requestLog);
        // `script` does not pass a stop on: the server is told by its own process id, from its log.
        const { pid } = JSON.parse(lines.find((line) => line.startsWith('{'))!) as { pid: number };
        process.kill(pid, 'SIGTERM');
        expect(await exited).toBe(0);
      } finally {
        child.kill('SIGKILL');
      }
    },
  );
});
