/** The test's side of multi-device tests: spawns device processes and calls into them. */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import type { DeviceConfig, KillPoint, Request } from './device-process';

/** The rejection of a call whose device process ended (killed on purpose by a test). */
export class DeviceDied extends Error {}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export class Device {
  private seq = 0;
  private pending = new Map<number, Pending>();
  private constructor(
    readonly name: string,
    private readonly child: ChildProcess,
  ) {
    child.on('message', (m: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(new Error(`${this.name}: ${m.error}`));
    });
    // A killed process may close its channel before its exit is reported: either ends every call.
    const ended = (why: string) => {
      for (const p of this.pending.values()) p.reject(new DeviceDied(`${this.name} ${why}`));
      this.pending.clear();
    };
    child.on('disconnect', () => ended('的通道已关闭'));
    child.on('exit', (code, signal) => ended(`进程退出（${signal ?? code}）`));
  }

  static async spawn(name: string, config: DeviceConfig): Promise<Device> {
    const child = fork(join(import.meta.dirname, 'device-process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, TZ: 'Asia/Shanghai' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    const d = new Device(name, child);
    await d.send({ op: 'setup', config });
    return d;
  }

  private send(req: DistributiveOmit<Request, 'id'>): Promise<unknown> {
    const id = ++this.seq;
    if (this.dead) return Promise.reject(new DeviceDied(`${this.name} 已退出`));
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The callback takes a send that fails because the process has just died (no 'error' event then).
      this.child.send({ ...req, id } as Request, (err) => {
        if (!err || !this.pending.has(id)) return;
        this.pending.delete(id);
        reject(new DeviceDied(`${this.name} 已退出：${err.message}`));
      });
    });
  }

  /** Calls a member of one of the device's namespaces, e.g. call('NibStore', 'recordWordAnswer', …). */
  // biome-ignore lint/suspicious/noExplicitAny: results are whatever the device's member returns
  call<T = any>(ns: string, fn: string, ...args: unknown[]): Promise<T> {
    return this.send({ op: 'call', ns, fn, args }) as Promise<T>;
  }

  /** Sets when the device's page dies (null: it lives on). */
  arm(kill: KillPoint | null): Promise<unknown> {
    return this.send({ op: 'arm', kill });
  }

  /** Stops the device's clock at a moment (ms), or lets it run again (null). */
  pinClock(at: number | null): Promise<unknown> {
    return this.send({ op: 'clock', at });
  }

  /** Whether the device's process has ended. */
  get dead(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null || !this.child.connected;
  }

  /** Calls a member of the device's storage backend. */
  // biome-ignore lint/suspicious/noExplicitAny: results are backend rows
  backend<T = any>(fn: string, ...args: unknown[]): Promise<T> {
    return this.send({ op: 'backend', fn, args }) as Promise<T>;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.kill();
    });
  }
}
