/**
 * Another family's device for the server benches: it pulls from a thread of its own, so that the bench's
 * own work neither adds to the pulls it times nor waits behind the server's.
 */
import { Worker } from 'node:worker_threads';

/** Pulls as many times as asked, each time it is asked, and answers with the time of each. */
const PULL_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
parentPort.on('message', async (n) => {
  try {
    const times = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      const res = await fetch(workerData.url, { headers: workerData.headers });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error('拉取失败：' + res.status);
      times.push(performance.now() - t0);
    }
    parentPort.postMessage(times);
  } catch (err) {
    parentPort.postMessage(String(err));
  }
});
`;

export const p99 = (times: number[]) =>
  [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.99) - 1] ?? 0;

/** A thread that GETs `url` with `headers`: `pulls(n)` makes n pulls one after another, in ms each. */
export function pullThread(url: string, headers: Record<string, string>) {
  const worker = new Worker(PULL_LOOP, { eval: true, workerData: { url, headers } });
  return {
    pulls: (n: number) =>
      new Promise<number[]>((resolve, reject) => {
        worker.once('message', (m: number[] | string) =>
          typeof m === 'string' ? reject(new Error(m)) : resolve(m),
        );
        worker.postMessage(n);
      }),
    stop: () => worker.terminate(),
  };
}
