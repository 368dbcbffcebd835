/**
 * The auth-code gate in front of every server feature: a step runs at once when a token is stored, and
 * otherwise after a parent has typed the auth code into a modal dialog and the server has accepted it.
 * The code itself is never stored, only the token the exchange returns.
 */
import { focusReturn } from '../core/focus-return';
import { publish } from '../core/globals';
import { type NibHeheApi, OFFLINE_TEXT } from './hehe';
import './hehe-auth.css';

export const MODAL_ID = 'hehe-auth-modal';
const TITLE_ID = 'hehe-auth-title';

type Step = () => void;

/**
 * Takes just two methods of the client and an injectable document, so the dialog can be driven
 * without a server or the page's own document.
 */
export function createNibHeheAuth(
  hehe: Pick<NibHeheApi, 'hasAuth' | 'verifyCode'>,
  doc: Document = document,
) {
  function el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    cls: string,
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function openModal(onReady: Step): void {
    // Replaces a dialog that is still open, so the overlay id and the title id that
    // `aria-labelledby` points to stay unique.
    doc.getElementById(MODAL_ID)?.remove();

    const overlay = el('div', 'hehe-overlay');
    overlay.id = MODAL_ID;
    const box = el('div', 'hehe-modal');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', TITLE_ID);
    const title = el('h3', 'hehe-modal-title', '需要认证');
    title.id = TITLE_ID;
    const hint = el('p', 'muted', 'AI 讲题、变式出题和云端备份需要先输入认证码（找爸爸要）。');
    const input = el('input', 'hehe-input');
    input.type = 'text';
    input.placeholder = '认证码，如 WXYZ-8642-KMNP';
    input.autocomplete = 'off';
    input.setAttribute('autocapitalize', 'characters');
    input.spellcheck = false;
    const msg = el('div', 'hehe-msg');
    const row = el('div', 'hehe-btn-row');
    const ok = el('button', 'btn primary', '认证');
    ok.type = 'button';
    const cancel = el('button', 'btn', '取消');
    cancel.type = 'button';
    row.append(ok, cancel);
    box.append(title, hint, input, msg, row);
    overlay.append(box);

    // Must run before the input takes focus at the end of this function; the function it returns
    // is called on every close.
    const giveFocusBack = focusReturn(doc);
    const close = () => {
      overlay.remove();
      giveFocusBack();
    };
    // Disabling the button stops clicks, but Enter in the input also calls `submit`; this flag
    // keeps a second exchange from starting.
    let pending = false;
    /** Set by "取消": an exchange still under way may store its token, but the step no longer runs. */
    let cancelled = false;
    const submit = () => {
      if (pending) return;
      const code = input.value.trim();
      if (!code) {
        msg.textContent = '请输入认证码';
        return;
      }
      pending = true;
      ok.disabled = true;
      ok.textContent = '认证中…';
      msg.textContent = '';
      // Both handlers go to one `then`, so an exception thrown by `onReady` is not shown as a
      // failed exchange.
      hehe.verifyCode(code).then(
        () => {
          pending = false;
          // Closes before the step runs, so a step that opens its own dialog or moves the focus
          // has the last word.
          close();
          if (!cancelled) onReady();
        },
        (err: { needAuth?: boolean; message?: string }) => {
          pending = false;
          ok.disabled = false;
          ok.textContent = '认证';
          // A 401 means a wrong code. The offline text already names the server, so it stands
          // alone; anything else gets the prefix, so a time-out reads "连不上服务器：请求超时".
          msg.textContent = err?.needAuth
            ? '认证码不对，请核对后重输'
            : err?.message === OFFLINE_TEXT
              ? OFFLINE_TEXT
              : `连不上服务器：${err?.message ?? String(err)}`;
        },
      );
    };
    ok.addEventListener('click', submit);
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        submit();
      }
    });
    cancel.addEventListener('click', () => {
      cancelled = true;
      close();
    });

    doc.body.append(overlay);
    input.focus();
  }

  // Tests just that a token is stored, not that the server still accepts it. With a stale token
  // the step runs and its own call fails with `needAuth`; a caller can then use `openModal`
  // directly.
  function ensure(onReady: Step): void {
    if (hehe.hasAuth()) onReady();
    else openModal(onReady);
  }

  return { ensure, openModal };
}

export type NibHeheAuthApi = ReturnType<typeof createNibHeheAuth>;

declare module '../core/globals' {
  interface PageGlobals {
    NibHeheAuth: NibHeheAuthApi;
  }
}

export function installNibHeheAuth(hehe: NibHeheApi): NibHeheAuthApi {
  return publish('NibHeheAuth', createNibHeheAuth(hehe));
}
