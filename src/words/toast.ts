/** A short message over the page, removed after 1800 ms; several may show at once. Styles: ./shared.css. */

export const TOAST_MS = 1800;

export function showToast(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  document.body.append(el);
  setTimeout(() => el.remove(), TOAST_MS);
  return el;
}
