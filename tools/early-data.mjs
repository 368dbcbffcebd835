// The graph site's pages read their big data files while their scripts still load: a page head names
// them in a placeholder, <script data-early-data="data/topics.json data/dependencies.json"></script>,
// which this plugin turns into the inline script below (the same for every page, written once here).
// The script starts each read and parses the body as soon as it has arrived; the page's code takes each
// result once (src/site/common/early.ts). Addresses in a second attribute, data-early-held="…", are read
// the same way, but their answers are kept (`__ksmHeld`) with the body unread, for the page to parse when
// it needs them: a file its first screen does not draw from, whose parsing would hold that screen up.

/** The inline script for a list of addresses relative to the page, and those whose body is held. */
export function earlyScript(addresses, held = []) {
  return `<script>
      ((w, list, held) => {
        var box = {};
        var kept = {};
        w.__ksmEarly = box;
        w.__ksmHeld = kept;
        var failed = (e) => ({ error: String(e) });
        var body = (r) => r.json().then((v) => ({ value: v }), failed);
        var read = (into, u, ok) => {
          try {
            into[u] = fetch(u).then((r) => (r.ok ? ok(r) : { status: r.status }), failed);
          } catch (e) {}
        };
        list.forEach((u) => read(box, u, body));
        held.forEach((u) => read(kept, u, (r) => ({ response: r })));
      })(window, ${JSON.stringify(addresses)}, ${JSON.stringify(held)});
    </script>`;
}

const PLACEHOLDER = /<script data-early-data="([^"]*)"(?: data-early-held="([^"]*)")?><\/script>/g;
const words = (text) => (text ?? '').split(/\s+/).filter(Boolean);

/** Fills the placeholder of every page, in the dev server and in the build. */
export function earlyData() {
  return {
    name: 'hehe-early-data',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(PLACEHOLDER, (_m, list, held) => earlyScript(words(list), words(held))),
    },
  };
}
