// The server stand-in's memory once it is up and idle: its resident set a few seconds after it says where
// it listens, with the bank package and the demo pack it offers by default, and with both off. The
// baseline is the same stand-in offering neither package (its database, routes and listeners alone).
// Each sample starts a new process (the first builds the packages into .cache/ if their sources changed;
// it is the warm-up); figures are MB, read from /proc (Linux).
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchCase } from './lib';

const ROOT = join(import.meta.dirname, '..');
/** How long the stand-in has been idle when its memory is read. */
const IDLE_MS = 3000;
const NO_PACKAGES = { HEHE_BANK_PACKAGE: 'off', HEHE_MATH_PACK: 'off' };

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  if (!line) throw new Error('读不到替身进程的内存');
  return Number(line[1]) / 1024;
}

/** Starts the stand-in, waits until it is up and then idle, reads its resident set and stops it. */
async function idleRss(env: Record<string, string>): Promise<number> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HEHE_SERVER_DB: ':memory:', HEHE_SERVER_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (b: Buffer) => {
        out += b.toString();
        if (out.includes('服务端替身')) resolve();
      });
      child.stderr?.on('data', (b: Buffer) => {
        out += b.toString();
      });
      child.once('exit', (code) => reject(new Error(`替身没有启动（${code}）：${out.slice(-500)}`)));
    });
    await new Promise((r) => setTimeout(r, IDLE_MS));
    return rssMb(child.pid ?? 0);
  } finally {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
}

export function cases(): BenchCase[] {
  if (process.platform !== 'linux') return [];
  const baseline = { name: '替身不带题库包和讲解包', run: () => idleRss(NO_PACKAGES) };
  return [
    {
      name: '服务端替身空闲内存：默认（带题库包和讲解包）',
      run: () => idleRss({}),
      baseline,
      selfTimed: true,
      unit: 'MB',
      targetMs: 150,
    },
    {
      name: '服务端替身空闲内存：HEHE_MATH_PACK=off',
      run: () => idleRss({ HEHE_MATH_PACK: 'off' }),
      baseline,
      selfTimed: true,
      unit: 'MB',
      targetMs: 150,
    },
  ];
}
