import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CdpBrowser } from './cdp.ts';

/**
 * DevTools' "Slow 4G" preset as Lighthouse applies it (150 ms round trip and
 * 1.6 Mbit/s down, 750 kbit/s up, adjusted for request-level throttling):
 * latency per request in ms, throughput in bytes per second.
 */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
/** Main-thread slowdown of a mid-range phone against this machine. */
export const CPU_SLOWDOWN = 4;

const PHONE = { width: 360, height: 640, deviceScaleFactor: 2, mobile: true };

/**
 * Target types whose own requests are throttled; pages also get the CPU slowdown and the
 * phone's screen. Dedicated workers refuse conditions of their own: their requests go
 * through their page's, sharing its throughput.
 */
const THROTTLED = new Set(['page', 'worker', 'service_worker', 'shared_worker']);

/** One event of a Chromium trace (the Trace Event Format), times in microseconds. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

export interface ThrottledPage {
  sessionId: string;
  targetId: string;
  /** Evaluates an expression in the page, awaiting a promise it gives. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * One browser on a fresh profile (its own folder, removed at close). Every
 * target it starts (pages, their workers, service workers) is paused at
 * start, throttled and then let run.
 */
export class ThrottledProfile {
  /** Session of each target set up so far, by target id; an entry waits until its target is. */
  private readonly sessions = new Map<string, { promise: Promise<string>; resolve(sessionId: string): void }>();
  /** Targets set up so far, by type, to show what the throttling reached. */
  readonly throttledTargets = new Map<string, number>();
  /** Target types on which the CPU slowdown could be applied. */
  readonly cpuThrottled = new Set<string>();

  private constructor(
    private readonly browser: CdpBrowser,
    private readonly dir: string,
    private readonly initScript: string,
  ) {
    browser.on('Target.attachedToTarget', (params) => {
      const info = params.targetInfo as { type: string; targetId: string };
      // A target that cannot be prepared (it closed meanwhile) still has its session handed out.
      void this.prepare(params.sessionId as string, info.type)
        .catch(() => {})
        .then(() => this.session(info.targetId).resolve(params.sessionId as string));
    });
  }

  /** `initScript` runs in every page before its own scripts. */
  static async start(initScript: string): Promise<ThrottledProfile> {
    const dir = mkdtempSync(join(tmpdir(), 'corvala-profile-'));
    const browser = await CdpBrowser.launch(dir);
    const profile = new ThrottledProfile(browser, dir, initScript);
    await browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return profile;
  }

  /** A new page, set up before it loads anything, navigated to `url`. */
  async open(url: string): Promise<ThrottledPage> {
    const { targetId } = await this.browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const sessionId = await this.session(targetId).promise;
    const loaded = new Promise<void>((resolve) => {
      const off = this.browser.on('Page.domContentEventFired', (_params, from) => {
        if (from !== sessionId) return;
        off();
        resolve();
      });
    });
    await this.browser.send('Page.navigate', { url }, sessionId);
    await loaded;
    const browser = this.browser;
    return {
      sessionId,
      targetId,
      async evaluate<T>(expression: string): Promise<T> {
        const { result, exceptionDetails } = await browser.send<{
          result: { value?: unknown };
          exceptionDetails?: { text: string; exception?: { description?: string } };
        }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
        if (exceptionDetails)
          throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
        return result.value as T;
      },
      close: () => browser.send('Target.closeTarget', { targetId }).then(() => {}),
    };
  }

  /** Starts a trace of the whole browser (every process) in `categories`; the stop gives its events. */
  async startTrace(categories: string[]): Promise<() => Promise<TraceEvent[]>> {
    const events: TraceEvent[] = [];
    const offData = this.browser.on('Tracing.dataCollected', (params) =>
      events.push(...(params.value as TraceEvent[])),
    );
    await this.browser.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    });
    return async () => {
      const complete = new Promise<void>((resolve) => {
        const off = this.browser.on('Tracing.tracingComplete', () => {
          off();
          resolve();
        });
      });
      await this.browser.send('Tracing.end');
      await complete;
      offData();
      return events;
    };
  }

  async close(): Promise<void> {
    await this.browser.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private session(targetId: string): { promise: Promise<string>; resolve(sessionId: string): void } {
    let entry = this.sessions.get(targetId);
    if (!entry) {
      let resolve!: (sessionId: string) => void;
      const promise = new Promise<string>((r) => (resolve = r));
      entry = { promise, resolve };
      this.sessions.set(targetId, entry);
    }
    return entry;
  }

  /**
   * Sends the set-up without waiting between commands: a target processes them in
   * order, and a paused service worker answers none before it runs.
   */
  private async prepare(sessionId: string, type: string): Promise<void> {
    const send = (method: string, params: Record<string, unknown> = {}) => this.browser.send(method, params, sessionId);
    const steps: Promise<unknown>[] = [];
    if (THROTTLED.has(type)) {
      steps.push(
        send('Network.enable'),
        send('Network.emulateNetworkConditions', SLOW_4G).then(() => this.count(type)),
      );
      steps.push(
        send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }).then(() => this.cpuThrottled.add(type)),
      );
      if (type === 'page') {
        steps.push(send('Emulation.setDeviceMetricsOverride', PHONE));
        steps.push(send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }));
        steps.push(send('Page.enable'), send('Page.addScriptToEvaluateOnNewDocument', { source: this.initScript }));
      }
      // Dedicated workers are the children of a page's or a worker's session.
      steps.push(send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }));
    }
    steps.push(send('Runtime.runIfWaitingForDebugger'));
    await Promise.allSettled(steps);
  }

  private count(type: string): void {
    this.throttledTargets.set(type, (this.throttledTargets.get(type) ?? 0) + 1);
  }
}
