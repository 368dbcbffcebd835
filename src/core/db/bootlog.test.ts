// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { lookup, unpublish } from '../globals';
import { bootMsg, installBootHooks } from './bootlog';

// The log lives in page globals, so dropping both globals and the body gives the next test an
// empty log.
afterEach(() => {
  unpublish('__bootLog');
  unpublish('__bootStep');
  document.body.innerHTML = '';
});

/**
 * The seconds differ from run to run, so only the text after the "[0.1s] " prefix is compared.
 */
const texts = () => (lookup('__bootLog') ?? []).map((l) => l.replace(/^\[\d+\.\ds\] /, ''));

describe('boot log on a page', () => {
  it('shows every line in the boot message element while it exists', () => {
    // With no element yet, this line goes to the log alone; the next call writes the whole joined
    // log over the placeholder.
    bootMsg('before the element');
    document.body.innerHTML = '<pre id="bootmsg">加载中…</pre>';
    bootMsg('连接数据库…');
    bootMsg('打开数据库…');
    const el = document.getElementById('bootmsg')!;
    expect(el.textContent?.split('\n').map((l) => l.replace(/^\[\d+\.\ds\] /, ''))).toEqual([
      'before the element',
      '连接数据库…',
      '打开数据库…',
    ]);
    expect(lookup('__bootStep')).toBe('打开数据库…');
  });

  it('writes uncaught errors and unhandled rejections', () => {
    installBootHooks();
    // The second call returns at the `hooked` flag; otherwise each event below would be logged
    // twice.
    installBootHooks();
    window.dispatchEvent(
      new ErrorEvent('error', {
        error: new Error('boom'),
        message: 'Uncaught Error: boom',
        filename: 'http://127.0.0.1/assets/words-abc.js?v=1',
        lineno: 42,
      }),
    );
    // Without error or message the text falls back to the event type, giving "error @:0".
    window.dispatchEvent(new ErrorEvent('error', {}));
    const rejection = (reason: unknown) => {
      const e = new Event('unhandledrejection') as Event & { reason: unknown };
      e.reason = reason;
      window.dispatchEvent(e);
    };
    rejection(new Error('no such table: x'));
    rejection('plain text');
    rejection(undefined);
    // An empty string becomes empty text and gets the same fallback as undefined.
    rejection('');
    expect(texts()).toEqual([
      '出错：boom @words-abc.js:42',
      '出错：error @:0',
      '未处理失败：no such table: x',
      '未处理失败：plain text',
      '未处理失败：未知',
      '未处理失败：未知',
    ]);
  });
});
