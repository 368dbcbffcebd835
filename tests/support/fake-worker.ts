/** A dedicated worker that runs nothing: it keeps what the page posts and raises what a test makes it raise. */
export class FakeWorker extends EventTarget {
  /** Every worker made since the last `reset`, in order. */
  static made: FakeWorker[] = [];
  static reset(): void {
    FakeWorker.made = [];
  }

  posted: unknown[] = [];
  terminated = false;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;

  constructor(
    readonly url: string | URL,
    readonly options?: WorkerOptions,
  ) {
    super();
    FakeWorker.made.push(this);
  }

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Delivers an event as the browser does: to the listeners, then to the `on…` handler. */
  raise(e: Event): Event {
    this.dispatchEvent(e);
    const handler = (this as unknown as Record<string, ((e: Event) => void) | null>)[`on${e.type}`];
    handler?.call(this, e);
    return e;
  }

  /** The worker's answer to a request. */
  reply(data: unknown): void {
    this.raise(new MessageEvent('message', { data }));
  }
}
