import { execFile, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLines } from './serve.mjs';

const root = join(import.meta.dirname, '..');
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
let held: Server;
let port: number;

beforeAll(async () => {
  held = createServer();
  await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
  port = (held.address() as { port: number }).port;
});
afterAll(() => new Promise((resolve) => held.close(resolve)));

/** Runs `npm start`'s script and gives its exit status and output. */
function start(env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    execFile(
      process.execPath,
      ['tools/start.mjs'],
      // Should the start go on past the port check, its build lands in the tests' folder, never in dist/.
      {
        cwd: root,
        // It never installs: a checkout whose lock file looks newer than its modules (a fresh worktree)
        // would run `npm ci` under the tests that are using them.
        env: {
          ...process.env,
          HEHE_SERVER_DB: ':memory:',
          HEHE_OUT_DIR: 'dist-test',
          HEHE_SKIP_DEPS: '1',
          ...env,
        },
        timeout: 60_000,
      },
      (err, stdout, stderr) =>
        resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, out: stdout + stderr }),
    );
  });
}

type Case = [label: string, env: () => Record<string, string>, what: string];
const cases: Case[] = [
  ['the pages’ port', () => ({ PORT: String(port), HEHE_SERVER_PORT: '0' }), '页面，PORT'],
  [
    'the server stand-in’s port',
    () => ({ PORT: '0', HEHE_SERVER_PORT: String(port) }),
    '服务端替身，HEHE_SERVER_PORT',
  ],
];
// The stand-in opens its HTTPS listener only where openssl can make its certificate.
if (hasOpenssl)
  cases.push([
    'the stand-in’s HTTPS port',
    () => ({ PORT: '0', HEHE_SERVER_PORT: '0', HEHE_SERVER_TLS_PORT: String(port) }),
    '服务端替身的 HTTPS 端口，HEHE_SERVER_TLS_PORT',
  ]);

describe('npm start on a port that is taken', () => {
  it.each(cases)('names %s and how to choose another, without a stack', async (_label, env, what) => {
    const { code, out } = await start(env());
    expect(code).toBe(1);
    expect(out).toContain(`端口 ${port} 已被占用（${what}）`);
    expect(out).toMatch(/PORT=\d+ HEHE_SERVER_PORT=\d+ npm start/);
    expect(out).not.toMatch(/^\s+at /m);
  });
});

describe('what npm start prints', () => {
  it("gives the app's address first and the stand-in's lines after it, labelled as the server's", async () => {
    const { startFromEnv } = await import('../server/main');
    const notes: string[] = [];
    const said = vi.spyOn(console, 'log');
    const api = await startFromEnv(
      {
        HEHE_SERVER_DB: ':memory:',
        HEHE_SERVER_PORT: '0',
        HEHE_SERVER_TLS_PORT: 'off',
        HEHE_BANK_PACKAGE: 'off',
      },
      root,
      (line) => notes.push(line),
    );
    await api.close();
    expect(said).not.toHaveBeenCalled();
    expect(notes[0]).toBe(`服务端替身（页面访问的接口，不是页面，不用打开）：${api.url}（数据：:memory:）`);

    const lines = startLines('http://127.0.0.1:5173/', ['about.html', 'index.html'], notes);
    const addresses = lines.flatMap((l) => l.match(/https?:\/\/\S+?(?=（|$)/g) ?? []);
    expect(addresses[0]).toBe('http://127.0.0.1:5173/');
    expect(lines[0]).toBe('\n禾禾学习助手已启动，在浏览器打开：http://127.0.0.1:5173/');
    expect(lines.slice(1, 3)).toEqual([
      '  http://127.0.0.1:5173/about.html',
      '  http://127.0.0.1:5173/index.html',
    ]);
    expect(lines.indexOf(notes[0]!)).toBeGreaterThan(2);
    expect(lines.at(-1)).toBe('按 Ctrl+C 停止。');
  });
});
