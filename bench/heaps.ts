// The heap figures of a browser benchmark: the page's JS heap and the SQLite worker's, each after a
// collection, and the worker's wasm memory, read over CDP.
import type { Browser, CDPSession, Page } from '@playwright/test';

export /** JS heap of the page and of the SQLite worker after a collection, and the wasm memory of the worker. */
async function heaps(browser: Browser, page: Page): Promise<{ page: number; worker: number; wasm: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const pageHeap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const bs = await browser.newBrowserCDPSession();
  const { targetInfos } = (await bs.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  const target = targetInfos.find((t) => t.type === 'worker' && /\/worker-[^/]+\.js$/.test(t.url));
  if (!target) return { page: pageHeap, worker: NaN, wasm: NaN };
  const { sessionId } = (await bs.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: false,
  })) as {
    sessionId: string;
  };
  let nextId = 1;
  const pending = new Map<number, (r: { result?: unknown; error?: unknown }) => void>();
  bs.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
    if (e.sessionId !== sessionId) return;
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: unknown };
    if (m.id !== undefined) pending.get(m.id)?.(m);
  });
  const call = async <T>(method: string, params: object = {}): Promise<T> => {
    const id = nextId++;
    const answer = new Promise<{ result?: unknown; error?: unknown }>((r, fail) => {
      pending.set(id, r);
      setTimeout(() => fail(new Error(`${method}: no answer from the worker`)), 10_000);
    });
    await bs.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    const m = await answer;
    if (m.error) throw new Error(`${method}: ${JSON.stringify(m.error)}`);
    return m.result as T;
  };
  await call('HeapProfiler.collectGarbage');
  const worker = (await call<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
  const wasm = await call<{ result: { value: number } }>('Runtime.evaluate', {
    expression: 'self.mireluneWasmBytes ? self.mireluneWasmBytes() : NaN',
    returnByValue: true,
  });
  await bs.send('Target.detachFromTarget', { sessionId });
  return { page: pageHeap, worker, wasm: wasm.result.value };
}

/** The page's JS heap after a collection, in MB. */
export async function pageHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}
