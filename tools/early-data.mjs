// The graph site's pages read their big data files while their scripts still load: a page head names
// them in a placeholder, <script data-early-data="data/topics.json data/dependencies.json"></script>,
// which this plugin turns into the inline script below (the same for every page, written once here).
// The script starts each read and parses the body as soon as it has arrived; the page's code takes each
// result once (src/site/common/early.ts).

/** The inline script for a list of addresses relative to the page. */
export function earlyScript(addresses) {
  return `<script>
      ((w, list) => {
        var box = {};
        w.__ksmEarly = box;
        var failed = (e) => ({ error: String(e) });
        list.forEach((u) => {
          try {
            box[u] = fetch(u).then(
              (r) => (r.ok ? r.json().then((v) => ({ value: v }), failed) : { status: r.status }),
              failed,
            );
          } catch (e) {}
        });
      })(window, ${JSON.stringify(addresses)});
    </script>`;
}

const PLACEHOLDER = /<script data-early-data="([^"]*)"><\/script>/g;

/** Fills the placeholder of every page, in the dev server and in the build. */
export function earlyData() {
  return {
    name: 'hehe-early-data',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(PLACEHOLDER, (_m, list) => earlyScript(list.split(/\s+/).filter(Boolean))),
    },
  };
}
