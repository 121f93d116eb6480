/**
 * A sampling profile of a page's main thread through the DevTools protocol,
 * summed per function: where the marker flow spends its time.
 */
import type { Page } from 'playwright-core';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface Profiler {
  /** Stops and returns the top functions by self and by total time, as text. */
  stop(): Promise<string>;
}

/**
 * How many functions the self and the total table list; `FLOW_TOP` overrides it.
 */
const TOP = Number(process.env.FLOW_TOP ?? 18);
/**
 * V8's pseudo-functions for time outside the page's own functions: they get a self time but stay
 * out of the busy sum and the totals.
 */
const IDLE = new Set(['(idle)', '(program)', '(garbage collector)']);

/** Starts profiling before the page loads. */
export async function profileOf(page: Page): Promise<Profiler> {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  // The interval is in microseconds, so about 5,000 samples a second; the protocol wants it set
  // before the profiler starts.
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return {
    async stop() {
      const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      await session.detach();
      return summarize(profile);
    },
  };
}

/**
 * The key samples are summed under: one function reached by several call paths has several nodes
 * but one label. The protocol counts lines and columns from 0, hence the + 1.
 */
function label(frame: CallFrame): string {
  const file = frame.url.split('/').pop() ?? '';
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
}

function summarize(profile: CpuProfile): string {
  const byId = new Map<number, ProfileNode>();
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    // Nodes name their children, so the links are turned round to let a sample climb from its node
    // to the root.
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let busy = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    // A delta is the time before its sample, so a sample is charged the gap up to the next one:
    // with deltas 0, 200, 400, sample 1 gets 0.4 ms and the last one 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(profile.samples[i])!;
    const own = label(node.callFrame);
    self.set(own, (self.get(own) ?? 0) + dt);
    if (IDLE.has(node.callFrame.functionName)) continue;
    busy += dt;
    // A recursive function counts once per sample: for a → b → a at 0.2 ms, a gains 0.2 ms, not
    // 0.4.
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const key = label(byId.get(id)!.callFrame);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + dt);
    }
  }
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([key, t]) => `    ${t.toFixed(0).padStart(6)} ms  ${key}`)
      .join('\n');
  return `  main thread busy ${busy.toFixed(0)} ms\n  self:\n${top(self)}\n  total:\n${top(total)}`;
}
