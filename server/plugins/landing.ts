// The page that share links open: it hands the app address to the app when the phone has it,
// and otherwise opens the same screen of the web app. Only an in-app route gets through.

/** The app's own scheme; what follows it is a route of the app. */
const scheme = 'brv://';
/** A screen id and an optional query of plain URL characters: nothing that could leave the app's routes. */
const inAppRoute = /^[A-Za-z_]{1,40}(?:\?[A-Za-z0-9_.~%=&-]{0,400})?$/;

/** The route named by the query of the landing address ("brv://product?..."), or the home screen. */
export function landingRoute(query: string): string {
  let link = query;
  // A sharer may have escaped the address once.
  if (/^brv%3A/i.test(link)) {
    try {
      link = decodeURIComponent(link);
    } catch {
      return 'all';
    }
  }
  if (!link.startsWith(scheme)) return 'all';
  const route = link.slice(scheme.length);
  return inAppRoute.test(route) ? route : 'all';
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => entities[c]);

/** The web app's copy of the screen a route names. */
export const webAddress = (route: string) => `/web/#/${route}`;

export function landingPage(route: string): string {
  const app = escapeHtml(`${scheme}${route}`);
  const web = escapeHtml(webAddress(route));
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brivane水铺</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #f2f6fb; color: #1f2d3d; text-align: center; }
main { padding: 22vh 24px 0; }
h1 { font-size: 22px; margin: 0 0 8px; color: #1677ff; }
p { margin: 0 0 28px; color: #6b7a8c; font-size: 14px; }
a { display: block; max-width: 320px; margin: 0 auto 12px; padding: 12px 0; border-radius: 24px; font-size: 16px; text-decoration: none; }
.app { background: #1677ff; color: #fff; }
.web { border: 1px solid #1677ff; color: #1677ff; }
</style>
</head>
<body data-app="${app}" data-web="${web}">
<main>
<h1>Brivane水铺</h1>
<p>正在为您打开…</p>
<a class="app" href="${app}">在App中打开</a>
<a class="web" href="${web}">在网页中打开</a>
</main>
<script src="/appgo/open.js"></script>
</body>
</html>
`;
}

/** Tries the app, then opens the web app when the page is still shown. Reads only the page's own checked addresses. */
export const landingScript = `(function () {
  var links = document.body.dataset;
  var left = false;
  document.addEventListener('visibilitychange', function () { if (document.hidden) left = true; });
  var frame = document.createElement('iframe');
  frame.style.display = 'none';
  frame.src = links.app;
  document.body.appendChild(frame);
  setTimeout(function () { if (!left) location.replace(links.web); }, 1200);
})();
`;

export const landingPolicy =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; frame-src brv:; base-uri 'none'; form-action 'none'";
