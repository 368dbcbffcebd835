/**
 * Wrong auth codes per client address: an address that has sent `max` wrong codes within `windowMs` is
 * refused unchecked until the oldest of them leaves the window. A right code before that takes effect at
 * once and forgets the address's mistakes, and no other address is held up, so a family that mistypes
 * its code a few times is never slowed while guessing from one address stops after a handful of tries.
 */
import { HttpError } from './protocol';

/**
 * The refusal of a try that is held off: 429 with the wait in whole minutes for the reader (`detail`
 * gets them) and in seconds in `Retry-After`, so a client knows when its next try is taken.
 */
export function tooManyTries(waitMs: number, detail: (minutes: number) => string): HttpError {
  return new HttpError(429, detail(Math.ceil(waitMs / 60_000)), undefined, {
    'Retry-After': String(Math.ceil(waitMs / 1000)),
  });
}

export interface AuthThrottleOptions {
  /** Wrong codes an address may send within the window. */
  max?: number;
  windowMs?: number;
  /** Addresses remembered at most; the longest-quiet ones are forgotten first. */
  maxAddresses?: number;
}

export class AuthThrottle {
  private readonly max: number;
  private readonly windowMs: number;
  private readonly maxAddresses: number;
  /** Address → times (ms) of its wrong codes within the window, oldest first; in order of last failure. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => Date,
    options: AuthThrottleOptions = {},
  ) {
    this.max = options.max ?? 10;
    this.windowMs = options.windowMs ?? 15 * 60_000;
    this.maxAddresses = options.maxAddresses ?? 10_000;
  }

  private recent(address: string, at: number): number[] {
    const list = (this.failures.get(address) ?? []).filter((t) => at - t < this.windowMs);
    if (list.length) this.failures.set(address, list);
    else this.failures.delete(address);
    return list;
  }

  /** How long (ms) the address must wait before its next try; 0 when it may try now. */
  wait(address: string): number {
    const at = this.now().getTime();
    const list = this.recent(address, at);
    return list.length < this.max ? 0 : list[0]! + this.windowMs - at;
  }

  failed(address: string): void {
    const at = this.now().getTime();
    const list = this.recent(address, at);
    this.failures.delete(address);
    this.failures.set(address, [...list, at].slice(-this.max));
    while (this.failures.size > this.maxAddresses) this.failures.delete(this.failures.keys().next().value!);
  }

  passed(address: string): void {
    this.failures.delete(address);
  }
}
