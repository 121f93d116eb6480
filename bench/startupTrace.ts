/**
 * Where one throttled cold start spends its time: a Chromium trace of a single
 * first visit (the start-up benchmark's throttling and fresh profile), summed up
 * as the page's requests on the line, its main thread's long tasks and the
 * functions that took the most of it. For finding what to shorten, not a figure
 * to compare: `npx tsx bench/startupTrace.ts [ours|peer] [activities] [trace.json]`.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuild, WATCH, type StartupMarks } from './startup.ts';
import { startSide, writePeer } from './support/startupSides.ts';
import { ThrottledProfile, type TraceEvent } from './support/throttledBrowser.ts';

/**
 * summarize picks its events out of these categories by name, so dropping one empties a section
 * without an error. The function table, for example, needs the Profile and ProfileChunk events of
 * the CPU profiler category.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];
const LONG_TASK_MS = 40;

/**
 * Any side name other than peer serves the app's own build, and the raw trace is written only when
 * a third argument is given.
 */
const [sideName = 'ours', activitiesText = '10000', outFile] = process.argv.slice(2);
const root = fileURLToPath(new URL('../', import.meta.url));

interface CpuNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const short = (url: string | undefined) => (url ?? '').replace(/^https?:\/\/[^/]+\//, '/').slice(0, 70);
/**
 * Trace times are in microseconds: 1234567 prints as 1235, padded to six characters so the columns
 * line up.
 */
const ms = (us: number) => (us / 1000).toFixed(0).padStart(6);

function summarize(events: TraceEvent[], marks: StartupMarks): void {
  // Keyed by process and thread together, because a thread id is only meaningful along with its
  // process.
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  // The page's main thread: the renderer thread that ran the navigation.
  const start = events.find(
    (e) => e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
  );
  if (!start) throw new Error('no navigationStart in the trace');
  // Zero point for every printed time. The page's marks count from navigation start in
  // milliseconds, so they need a factor of 1000 and this offset to land on the trace clock.
  const t0 = start.ts;
  const main = `${start.pid}:${start.tid}`;
  console.log(
    `marks (ms): fcp ${marks.fcp.toFixed(0)}, map frame ${marks.mapFrame.toFixed(0)}, markers ${marks.markers.toFixed(0)}`,
  );
  for (const e of events)
    if (e.cat.includes('blink.user_timing') && e.name.startsWith('corvala:') && e.pid === start.pid)
      console.log(`  ${e.name} at ${ms(e.ts - t0)} ms`);

  // Requests: when sent, when the answer began, when its last byte came, and its size on the wire.
  const requests = new Map<string, { url: string; sent: number; response?: number; finish?: number; bytes?: number }>();
  // Relies on a request's send event coming before its other events: those of an id not yet in the
  // map are skipped. A repeated send under one id, as in a redirect, keeps the first URL and time.
  for (const e of events) {
    const data = e.args?.data as
      { requestId?: string; url?: string; encodedDataLength?: number; finishTime?: number } | undefined;
    if (!data?.requestId) continue;
    if (e.name === 'ResourceSendRequest' && !requests.has(data.requestId))
      requests.set(data.requestId, { url: data.url ?? '?', sent: e.ts });
    const request = requests.get(data.requestId);
    if (!request) continue;
    if (e.name === 'ResourceReceiveResponse') request.response = e.ts;
    if (e.name === 'ResourceFinish') {
      // finishTime is in seconds on the trace clock, hence the factor of a million; without it the
      // event's own timestamp stands in.
      request.finish = data.finishTime ? data.finishTime * 1e6 : e.ts;
      request.bytes = data.encodedDataLength;
    }
  }
  console.log('\nrequests (ms from navigation start): sent, first byte, last byte, KB');
  for (const r of [...requests.values()].sort((a, b) => a.sent - b.sent))
    console.log(
      `  ${ms(r.sent - t0)} ${r.response ? ms(r.response - t0) : '     -'} ${r.finish ? ms(r.finish - t0) : '     -'} ` +
        `${((r.bytes ?? 0) / 1000).toFixed(1).padStart(7)}  ${short(r.url)}`,
    );

  // Main thread: busy time per half second, and its long tasks with what ran in them.
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const end = Math.max(marks.markers * 1000 + t0, ...tasks.map((t) => t.ts));
  const bucket = 500_000;
  // One bucket more than the span needs, for a last task that runs past its start. A span of
  // 1,200,000 µs gives ceil(2.4) + 1 = 4 buckets; time beyond them is dropped.
  const busy: number[] = new Array(Math.ceil((end - t0) / bucket) + 1).fill(0);
  for (const t of tasks) {
    const from = Math.max(t.ts, t0);
    const to = t.ts + t.dur!;
    // Splits a task at bucket borders. One running from 400,000 to 1,100,000 µs adds 100,000,
    // 500,000 and 100,000 to the first three buckets, printed as 20, 100 and 20 percent.
    for (let at = from; at < to;) {
      const b = Math.floor((at - t0) / bucket);
      const next = Math.min(to, t0 + (b + 1) * bucket);
      if (b >= 0 && b < busy.length) busy[b] += next - at;
      at = next;
    }
  }
  console.log('\nmain thread busy per 0.5 s: ' + busy.map((b) => `${Math.round((100 * b) / bucket)}`).join(' '));
  console.log(`\nlong tasks (≥ ${LONG_TASK_MS} ms): start, length, what ran`);
  const inner = onMain.filter((e) =>
    /^(EvaluateScript|v8\.compile|v8\.compileModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|ParseHTML|Layout|Paint|UpdateLayoutTree|MajorGC|MinorGC|V8\.GC_.*|v8\.evaluateModule|RunMicrotasks|V8\.ParseFunction|ScheduledAction|XHRReadyStateChange|ResourceReceivedData)$/.test(
      e.name,
    ),
  );
  for (const t of tasks) {
    if (t.dur! < LONG_TASK_MS * 1000 || t.ts < t0) continue;
    const within = inner.filter((e) => e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
    // Keeps only the outermost events, so nested time is not listed twice: a 50 ms FunctionCall
    // inside a 60 ms EvaluateScript disappears. Events with exactly the same span both stay, since
    // only a strictly longer one hides another.
    const top = within
      .filter((e) => !within.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && o.dur! > e.dur!))
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 3)
      .map((e) => {
        const data = e.args?.data as { url?: string; functionName?: string; type?: string } | undefined;
        const what = data?.url ? short(data.url) : (data?.functionName ?? data?.type ?? '');
        return `${e.name}${what ? ` ${what}` : ''} ${ms(e.dur!).trim()}`;
      });
    console.log(`  ${ms(t.ts - t0)} ${ms(t.dur!)}  ${top.join('; ')}`);
  }

  // Sampled functions of the main thread, by self time.
  const nodes = new Map<number, CpuNode>();
  const self = new Map<string, number>();
  let profileId: string | undefined;
  for (const e of events) {
    // Chunks are matched by this id and not by thread, so a chunk ahead of its Profile event is
    // not counted.
    if (e.name === 'Profile' && `${e.pid}:${e.tid}` === main) profileId = e.id;
    if (e.name !== 'ProfileChunk' || e.id !== profileId) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: CpuNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    // Nodes accumulate over all chunks, because a later chunk's samples can refer to nodes sent
    // earlier.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const node = nodes.get(samples[i]);
      if (!node) continue;
      const frame = node.callFrame;
      // Merges all call paths to a function into one entry. Line numbers in the profile start at
      // zero, hence the added one.
      const key = `${frame.functionName || '(anonymous)'} ${short(frame.url)}:${frame.lineNumber + 1}`;
      // A delta is the time since the previous sample, so a sample is charged the delta that
      // follows it. Deltas 100, 200, 300 give its three samples 200, 300 and 300, the last falling
      // back on its own.
      self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
    }
  }
  console.log('\nmain thread, self time by function (ms):');
  for (const [key, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${ms(us)}  ${key}`);
  console.log(`threads seen: ${[...new Set(threads.values())].slice(0, 12).join(', ')}`);
}

ensureBuild();
const dir = mkdtempSync(join(tmpdir(), 'corvala-trace-'));
try {
  const build = join(dir, 'dist');
  cpSync(join(root, 'dist'), build, { recursive: true });
  let served = build;
  if (sideName === 'peer') {
    served = join(dir, 'peer');
    writePeer(served, build);
  }
  const activities = Number(activitiesText);
  const side = await startSide(sideName, served, join(dir, 'db.sqlite'), activities);
  try {
    const profile = await ThrottledProfile.start(WATCH);
    try {
      // Tracing has to run before the page opens, or the navigationStart that summarize requires
      // would be missed.
      const stop = await profile.startTrace(CATEGORIES);
      const page = await profile.open(side.url);
      const marks = await page.evaluate<StartupMarks>('window.corvalaStartup.done');
      const events = await stop();
      // Written before the summary, so the trace is still there to inspect if summarize throws.
      if (outFile) writeFileSync(outFile, JSON.stringify({ traceEvents: events }));
      console.log(`${sideName}, ${activities} activities, one throttled cold start`);
      summarize(events, marks);
    } finally {
      await profile.close();
    }
  } finally {
    await side.close();
  }
} finally {
  // Runs last, after the browser and then the server have closed, since the served files and the
  // database live in this folder.
  rmSync(dir, { recursive: true, force: true });
}
