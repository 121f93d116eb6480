/**
 * Runs every benchmark in turn. Each one measures our code against a peer in the
 * same run and prints the ratio; `npm run bench -- cluster flow` runs a subset.
 */
const benches: Record<string, () => Promise<{ run(): unknown }>> = {
  decode: () => import('./decode'),
  heap: () => import('./heap'),
  cluster: () => import('./cluster'),
  server: () => import('./server'),
  pg: () => import('./pg'),
  flow: () => import('./flow'),
  list: () => import('./list'),
  startup: () => import('./startup'),
  console: () => import('./console'),
};

const wanted = process.argv.slice(2);
const names = wanted.length > 0 ? wanted : Object.keys(benches);
for (const name of names) {
  const load = benches[name];
  if (!load) throw new Error(`Unknown benchmark "${name}"; known: ${Object.keys(benches).join(', ')}`);
  console.log(`\n== ${name} ==`);
  const bench = await load();
  await bench.run();
}

export {};
