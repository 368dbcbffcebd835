/**
 * The page's own entry dialog for one line of masked text (a parent password, an auth code): the
 * platform's prompt shows what is typed, so the pages ask through this box instead. It resolves the
 * text, or null when cancelled (the cancel button, the back key or Escape). The text is never kept.
 */
import '../cloud/hehe-auth.css';
import './dialogs.css';
import { focusReturn } from './focus-return';

export type AskMasked = (question: string) => Promise<string | null>;

export function createAskMasked(doc: Document = document): AskMasked {
  return (question) =>
    new Promise((resolve) => {
      doc.querySelector('.nib-ask')?.dispatchEvent(new Event('nib-ask-cancel'));
      const win = doc.defaultView as (Window & { __backHandler?: unknown }) | null;
      const earlierBack = win?.__backHandler;
      const overlay = doc.createElement('div');
      overlay.className = 'hehe-overlay nib-ask';
      // The dialog is the layer around the form (a form itself cannot take the dialog's role).
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', question);
      const box = doc.createElement('form');
      box.className = 'hehe-modal nib-ask-box';
      const label = doc.createElement('label');
      label.className = 'nib-ask-q';
      label.textContent = question;
      const input = doc.createElement('input');
      input.type = 'password';
      input.className = 'nib-ask-input';
      input.autocomplete = 'off';
      input.setAttribute('aria-label', question);
      label.append(input);
      const row = doc.createElement('div');
      row.className = 'actions nib-ask-actions';
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.className = 'btn';
      cancel.textContent = '取消';
      const ok = doc.createElement('button');
      ok.type = 'submit';
      ok.className = 'btn primary';
      ok.textContent = '确定';
      row.append(cancel, ok);
      box.append(label, row);
      overlay.append(box);

      const giveFocusBack = focusReturn(doc);
      let done = false;
      const finish = (value: string | null) => {
        if (done) return;
        done = true;
        overlay.remove();
        giveFocusBack();
        if (win) win.__backHandler = earlierBack;
        resolve(value);
      };
      box.addEventListener('submit', (e) => {
        e.preventDefault();
        finish(input.value);
      });
      cancel.addEventListener('click', () => finish(null));
      overlay.addEventListener('nib-ask-cancel', () => finish(null));
      input.addEventListener('keydown', (e) => {
        if (e.key !== 'Escape') return;
        // The key that closed the box is used up: it is not also the page's back key.
        e.preventDefault();
        e.stopPropagation();
        finish(null);
      });
      if (win) win.__backHandler = () => finish(null);
      doc.body.append(overlay);
      input.focus();
    });
}
