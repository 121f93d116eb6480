/**
 * Memory of one page through the DevTools protocol: the JS heaps of the page
 * and of its workers (MapLibre's, and any of our own) after a full garbage
 * collection, and the private memory of the page's renderer process.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';

export interface PageMemory {
  /** Used JS heap, page and workers, in bytes. */
  heap: number;
  /** Of `heap`: the workers'. */
  workerHeap: number;
  /** Private memory (PSS) of the renderer process the page runs in, in bytes; NaN where unknown. */
  renderer: number;
}

interface HeapUsage {
  usedSize: number;
}

/** Sends one message to an attached worker over the page's session (non-flattened mode). */
function workerCall(session: CDPSession, sessionId: string, id: number, method: string): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (event: { sessionId: string; message: string }) => {
      if (event.sessionId !== sessionId) return;
      const reply = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (reply.id !== id) return;
      session.off('Target.receivedMessageFromTarget', onMessage);
      resolve(reply.result);
    };
    session.on('Target.receivedMessageFromTarget', onMessage);
    void session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
  });
}

export async function pageMemory(browser: Browser, page: Page): Promise<PageMemory> {
  const session = await page.context().newCDPSession(page);
  try {
    const workers: string[] = [];
    session.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') workers.push(event.sessionId);
    });
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as HeapUsage;
    let workerHeap = 0;
    let id = 1;
    for (const worker of workers) {
      await workerCall(session, worker, id++, 'HeapProfiler.collectGarbage');
      const usage = (await workerCall(session, worker, id++, 'Runtime.getHeapUsage')) as HeapUsage | undefined;
      workerHeap += usage?.usedSize ?? 0;
    }
    return { heap: usedSize + workerHeap, workerHeap, renderer: await rendererPss(browser) };
  } finally {
    await session.detach();
  }
}

/**
 * PSS of the browser's renderer processes, from /proc (Linux; NaN elsewhere). The benchmark
 * keeps one page open at a time, so this is that page's renderer (and a spare, when
 * Chromium keeps one: the same for both sides).
 */
async function rendererPss(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const process of processInfo) {
      if (process.type !== 'renderer') continue;
      const rollup = await readFile(`/proc/${process.id}/smaps_rollup`, 'utf8');
      const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
      if (!pss) return NaN;
      total += Number(pss[1]) * 1024;
    }
    return total;
  } catch {
    return NaN;
  } finally {
    await session.detach();
  }
}
