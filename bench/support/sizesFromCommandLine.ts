import { pathToFileURL } from 'node:url';

/**
 * Runs `run` when the benchmark at `moduleUrl` is the command itself (not
 * imported by `bench/run.ts`), with the sizes given on the command line or
 * else `defaults`.
 */
export async function runWithSizesWhenMain(
  moduleUrl: string,
  run: (sizes: number[]) => Promise<unknown>,
  defaults: number[],
): Promise<void> {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  await run(sizes.length > 0 ? sizes : defaults);
}
