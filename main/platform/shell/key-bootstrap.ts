// The only things served without the key: a blank page and its script, which read the
// one-time code from the address's fragment (never sent to a server, never logged),
// trade it for the key's cookie and load the window. Neither carries anything secret.
export const KEY_SCRIPT_PATH = "/cuejot-key.js";
export const KEY_EXCHANGE_PATH = "/cuejot-key";

export const BOOTSTRAP_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="color-scheme" content="dark" />
    <title>Cuejot</title>
    <style>html,body{margin:0;height:100%;background:#14121a;color:#c9c4d6;font:14px system-ui,sans-serif}
    p{margin:0;padding:32px}</style>
    <script src="${KEY_SCRIPT_PATH}"></script>
  </head>
  <body></body>
</html>
`;

export const BOOTSTRAP_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'";

export const KEY_SCRIPT = `(function () {
  var match = /(?:^#|&)c=([0-9a-f]+)/.exec(location.hash);
  function refuse() {
    var show = function () {
      var p = document.createElement("p");
      p.textContent = "This window opens only from Cuejot itself. Start Cuejot again to open it.";
      document.body.appendChild(p);
    };
    if (document.body) show(); else document.addEventListener("DOMContentLoaded", show);
  }
  if (!match) { refuse(); return; }
  fetch("${KEY_EXCHANGE_PATH}", { method: "POST", headers: { "x-cuejot-code": match[1] }, credentials: "same-origin" })
    .then(function (res) { if (res.ok) location.replace("/"); else refuse(); })
    .catch(refuse);
})();
`;
