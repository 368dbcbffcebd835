/**
 * A JSON read with retries: callers asking for one address while it is in flight share that read; a
 * response that is not ok fails at once ("HTTP <status>"), while a failed fetch or a body that is not
 * JSON is tried again at once while attempts remain.
 */
const inFlight = new Map<string, Promise<unknown>>();

export function fetchJsonWithRetry(
  address: string,
  attempts = 2,
  fetcher: (url: string) => Promise<Response> = (u) => fetch(u),
): Promise<unknown> {
  const pending = inFlight.get(address);
  if (pending) return pending;
  const run = (async () => {
    let last: unknown = new Error('没有尝试读取');
    for (let i = 0; i < Math.max(1, attempts); i++) {
      let res: Response;
      try {
        res = await fetcher(address);
      } catch (err) {
        last = err;
        continue;
      }
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      try {
        return (await res.json()) as unknown;
      } catch (err) {
        last = err;
      }
    }
    throw last;
  })();
  const shared = run.finally(() => inFlight.delete(address));
  inFlight.set(address, shared);
  return shared;
}
