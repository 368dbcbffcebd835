// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './hehe';
import { createNibHeheAuth, MODAL_ID } from './hehe-auth';

/** A server client whose exchanges the test settles by hand. */
function client(token = false) {
  // One entry per exchange, in the order sent, so `calls[0]` and `calls[1]` let a test settle two
  // dialogs' exchanges separately and in its own order.
  const calls: { code: string; resolve: () => void; reject: (e: unknown) => void }[] = [];
  const hehe = {
    hasAuth: () => token,
    verifyCode: vi.fn(
      (code: string) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          // The exchange stays pending until the test calls one of these, which is what makes the
          // states between submitting and the answer observable.
          calls.push({ code, resolve: () => resolve({ token: 't' }), reject });
        }),
    ),
  };
  return { hehe, calls, gate: createNibHeheAuth(hehe) };
}

const dialog = () => document.getElementById(MODAL_ID);
const input = () => dialog()!.querySelector('input') as HTMLInputElement;
/**
 * Throws when no dialog is open, so tests that expect a closed one check `dialog()` for null
 * instead.
 */
const msg = () => dialog()!.querySelector('.hehe-msg')!.textContent;
const buttons = () => [...dialog()!.querySelectorAll('button')] as HTMLButtonElement[];
/**
 * Relies on the button order, confirm first and cancel second; `buttons()[1]` is the cancel button
 * throughout.
 */
const okButton = () => buttons()[0]!;
const type = (text: string) => {
  // Sets the value without firing an `input` event, so the gate has to read the field when the
  // code is submitted.
  input().value = text;
};
const enter = () => input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
/**
 * A zero timeout runs after the promise callbacks already queued, so the gate's whole reaction to
 * a settled exchange is done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Removes dialogs that a test left open; otherwise the next test's lookup by id could find the
  // old one.
  document.body.innerHTML = '';
});

describe('auth-code gate', () => {
  it('runs the step at once when a token is stored, showing nothing', () => {
    const { gate } = client(true);
    const step = vi.fn();
    gate.ensure(step);
    // Checked without awaiting: with a token the step runs inside `ensure` itself, not in a later
    // callback.
    expect(step).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('asks for the code in a dialog with the fixed texts', () => {
    const { gate } = client();
    const step = vi.fn();
    gate.ensure(step);
    expect(step).not.toHaveBeenCalled();
    const d = dialog()!;
    expect(d.classList.contains('hehe-overlay')).toBe(true);
    expect(d.parentElement).toBe(document.body);
    expect(d.querySelector('.hehe-modal')!.textContent).toContain('需要认证');
    expect(d.textContent).toContain('AI 讲题、变式出题和云端备份需要先输入认证码（找爸爸要）。');
    expect(input().className).toBe('hehe-input');
    expect(input().placeholder).toBe('认证码，如 WXYZ-8642-KMNP');
    expect(input().getAttribute('autocomplete')).toBe('off');
    expect(input().getAttribute('autocapitalize')).toBe('characters');
    expect(document.activeElement).toBe(input());
    expect(msg()).toBe('');
    expect(buttons().map((b) => b.textContent)).toEqual(['认证', '取消']);
  });

  // `%j` prints the value as JSON in the test's name, which keeps the empty and the blank case
  // apart.
  it.each(['', '   '])('treats %j as empty and sends nothing', (text) => {
    const { gate, hehe } = client();
    gate.openModal(vi.fn());
    type(text);
    okButton().click();
    expect(msg()).toBe('请输入认证码');
    expect(hehe.verifyCode).not.toHaveBeenCalled();
  });

  it('sends the trimmed code once however often it is submitted, then closes and runs the step', async () => {
    const { gate, hehe, calls } = client();
    const step = vi.fn();
    gate.openModal(step);
    type('  WXYZ-8642-KMNP ');
    // Submits three times, twice by key and once by button, while the first exchange is pending.
    // Both routes must share one guard, or the code would be sent again.
    enter();
    enter();
    okButton().click();
    expect(hehe.verifyCode).toHaveBeenCalledTimes(1);
    expect(calls[0]?.code).toBe('WXYZ-8642-KMNP');
    expect(okButton().disabled).toBe(true);
    expect(okButton().textContent).toBe('认证中…');
    calls[0]!.resolve();
    await settle();
    // The dialog goes away only after the exchange has succeeded, and the step runs once despite
    // the three submissions.
    expect(dialog()).toBeNull();
    expect(step).toHaveBeenCalledTimes(1);
  });

  // A refused code gets its own line asking to check it. Other errors show their message behind
  // "连不上服务器：", except the last row, whose message already opens with those words and must not
  // repeat them.
  it.each([
    [
      'a refused code',
      new ApiError('认证码不对', { needAuth: true, status: 401 }),
      '认证码不对，请核对后重输',
    ],
    ['a time-out', new ApiError('请求超时', { timeout: true }), '连不上服务器：请求超时'],
    ['a reply without token', new ApiError('服务端没有返回 token'), '连不上服务器：服务端没有返回 token'],
    ['a server error', new ApiError('请求失败（502）', { status: 502 }), '连不上服务器：请求失败（502）'],
    ['no connection', new ApiError('连不上服务器，请检查网络后再试'), '连不上服务器，请检查网络后再试'],
  ])('stays open after %s with the code kept, ready for another try', async (_l, error, line) => {
    const { gate, hehe, calls } = client();
    const step = vi.fn();
    gate.openModal(step);
    type('ABCD-0000-EFGH');
    okButton().click();
    calls[0]!.reject(error);
    await settle();
    expect(msg()).toBe(line);
    expect(input().value).toBe('ABCD-0000-EFGH');
    expect(okButton().disabled).toBe(false);
    expect(okButton().textContent).toBe('认证');
    expect(step).not.toHaveBeenCalled();
    // A second submission must reach the server, which shows that the guard against double sending
    // is released after a failure.
    okButton().click();
    expect(hehe.verifyCode).toHaveBeenCalledTimes(2);
  });

  it('keeps one dialog: a second opening replaces the first, whose pending exchange still finishes', async () => {
    const { gate, calls } = client();
    const first = vi.fn();
    const second = vi.fn();
    gate.openModal(first);
    type('FIRST-CODE');
    okButton().click();
    // Replacing a dialog is not cancelling it: the first exchange goes on and its step still runs,
    // while the new dialog starts with an empty field.
    gate.openModal(second);
    expect(document.querySelectorAll(`#${MODAL_ID}`)).toHaveLength(1);
    expect(input().value).toBe('');
    calls[0]!.resolve();
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // Typing works only if the second dialog is still there, so this also shows that the end of
    // the first exchange did not close it.
    type('SECOND');
    okButton().click();
    calls[1]!.resolve();
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('never runs the step of a dialog cancelled while its exchange was pending, though the exchange ends', async () => {
    const { gate, calls } = client();
    const step = vi.fn();
    gate.ensure(step);
    type('LATE-CODE');
    okButton().click();
    // Cancelling drops the step for good, even though the code is already on its way and will be
    // accepted. Unlike a replaced dialog, a cancelled one must not let its action start later.
    buttons()[1]!.click();
    expect(dialog()).toBeNull();
    calls[0]!.resolve();
    await settle();
    expect(step).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    // The next opening is a fresh dialog whose own exchange runs its own step.
    const next = vi.fn();
    gate.openModal(next);
    type('NEXT-CODE');
    okButton().click();
    calls[1]!.resolve();
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    expect(step).not.toHaveBeenCalled();
  });

  it('closes on cancel without running the step; a tap on the dimmed layer does nothing', () => {
    const { gate } = client();
    const step = vi.fn();
    gate.ensure(step);
    // Clicks the overlay element itself, not something inside the box, so a stray tap cannot lose
    // a half-typed code.
    dialog()!.click();
    expect(dialog()).not.toBeNull();
    type('HALF');
    buttons()[1]!.click();
    expect(dialog()).toBeNull();
    expect(step).not.toHaveBeenCalled();
    // Reopening after a cancel must not bring back the half-typed code or an old message.
    gate.ensure(step);
    expect(input().value).toBe('');
    expect(msg()).toBe('');
  });

  // Each row supplies one way to close the dialog. The cancelling one ignores `calls`, since it
  // never sends a code.
  it.each([
    ['cancelled', async () => buttons()[1]!.click()],
    [
      'accepted',
      async (calls: { resolve: () => void }[]) => {
        type('WXYZ-8642-KMNP');
        okButton().click();
        calls[0]!.resolve();
        await settle();
      },
    ],
  ])(
    'is named by its title, and %s gives the focus back to the control that opened it',
    async (_l, close) => {
      const { gate, calls } = client();
      const opener = document.createElement('button');
      // The button has to be in the document before `focus()`, or it would not become the active
      // element and there would be nothing to return the focus to.
      document.body.append(opener);
      opener.focus();
      gate.ensure(() => {});
      const box = dialog()!.querySelector('[role="dialog"]')!;
      // Follows `aria-labelledby` to the element it names, so the test fails both when the
      // attribute is missing and when its id points nowhere.
      expect(document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
        '需要认证',
      );
      // Shows that the focus really moved into the dialog; without this, the final check would
      // pass even if it had never left the opener.
      expect(document.activeElement).toBe(input());
      await close(calls);
      expect(dialog()).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );
});
