/**
 * The keyboard focus of a page before a dialog takes it, and the way back: closing the dialog gives the
 * focus back to the control that opened it, so that a screen reader or a keyboard goes on from there
 * instead of from the top of the page. The returned function gives it back only while the focus is
 * nowhere (on the page's body, as after the dialog has been removed): a control that the dialog's own
 * step has focused since keeps it, and a control that has left the page is not brought back.
 */
export function focusReturn(doc: Document = document): () => void {
  const before = doc.activeElement as HTMLElement | null;
  return () => {
    const now = doc.activeElement;
    if (now && now !== doc.body) return;
    if (before && before !== doc.body && before.isConnected && typeof before.focus === 'function')
      before.focus({ preventScroll: true });
  };
}
