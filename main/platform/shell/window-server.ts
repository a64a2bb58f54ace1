// The window's own loopback server: the built page, the bridge script injected ahead
// of the page's code, and the bridge socket. A per-run key gates all of it, so no other
// page or local program can reach the controller through here; the key reaches the
// window only as a cookie, traded once for the one-time code of its first address.
// The routes, the code trade and the host and key checks are one gate, kept in one file so none is passed
// by.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { PushHub } from "../../../bridge/index.js";
import { messageOf } from "../../core/index.js";
import { attachBridgeSocket, type BridgeDispatch } from "./bridge-socket.js";
import { DroppedFiles, DroppedFileTooLarge } from "./dropped-files.js";
import {
  BOOTSTRAP_CSP,
  BOOTSTRAP_HTML,
  KEY_EXCHANGE_PATH,
  KEY_SCRIPT,
  KEY_SCRIPT_PATH,
} from "./key-bootstrap.js";
import { contentTypeOf, resolveStaticFile } from "./static-files.js";
import type { WindowDialogs } from "./window-dialogs.js";
import {
  CODE_FRAGMENT,
  CODE_HEADER,
  keyCookie,
  keyMatches,
  newWindowSecret,
  presentedKey,
} from "./window-secret.js";
import {
  BRIDGE_SCRIPT_PATH,
  BRIDGE_SOCKET_PATH,
  DROPPED_FILE_PATH,
  MAX_DROPPED_FILE_BYTES,
  MAX_MESSAGE_BYTES,
  RUN_COOKIE,
} from "./wire.js";

export interface WindowServerOptions {
  /** The built window (index.html and its assets). */
  rootDir: string;
  /** The page side of the bridge, served as `/cuejot-bridge.js`. */
  bridgeScript: string;
  dispatch: BridgeDispatch;
  hub: PushHub;
  /** The data folder, for the copies of dropped files. */
  dataDir: string;
  /** Opens an address of a link meant for a new window in the system's default browser. */
  openExternal: (url: string) => Promise<void>;
  /** A fixed key for the cookie instead of a fresh random one (tests). */
  secret?: string;
  /** A fixed loopback port instead of an ephemeral one (tests of a restarted main process). */
  port?: number;
  /** The window's own file dialogs, shown where the system has none. */
  dialogs?: WindowDialogs;
  /** Told each time a window has traded its one-time code for the key. */
  onTraded?: () => void;
}

const BASE_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
} as const;

/** Puts the bridge script ahead of the page's first script, so `window.atem` exists first. */
export function injectBridgeScript(html: string): string {
  const tag = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
  return html.replace(/<\/head>/i, `${tag}</head>`);
}

export class WindowServer {
  private readonly options: WindowServerOptions;
  private readonly secret: string;
  /** Names this start for the windows of earlier ones; public, unlike the key. */
  private readonly runId = randomBytes(8).toString("hex");
  /** The one-time code of the latest window address; null once traded. */
  private code: string | null = null;
  private readonly dropped: DroppedFiles;
  private readonly server: Server;
  private readonly sockets: WebSocketServer;
  private port = 0;
  private closed: Promise<void> | null = null;

  constructor(options: WindowServerOptions) {
    this.options = options;
    this.secret = options.secret ?? newWindowSecret();
    this.dropped = new DroppedFiles(options.dataDir);
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((err: unknown) => {
        console.error("[shell] serving the window failed:", messageOf(err));
        if (!res.headersSent) this.plain(res, 500, "Internal error");
        else res.destroy();
      });
    });
    this.server.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
    this.server.on("clientError", (_err, socket) => socket.destroy());
  }

  /** Listens on an ephemeral loopback port, or the one given. */
  async start(): Promise<void> {
    await this.dropped.clear();
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(this.options.port ?? 0, "127.0.0.1", () => {
        this.server.off("error", reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * The address to open a window at. Its fragment carries a fresh one-time code, which the
   * page trades once for the key's cookie; asking again makes any earlier code worthless.
   */
  windowUrl(): string {
    this.code = newWindowSecret();
    return `${this.origin}/#${CODE_FRAGMENT}=${this.code}`;
  }

  /**
   * Only our own names for this server are served, so a page of another site whose name was
   * pointed at 127.0.0.1 (DNS rebinding) gets nothing even before the key is checked.
   */
  private knownHost(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private refuse(res: ServerResponse, req: IncomingMessage, why: string): void {
    console.warn(`[shell] refused ${req.method ?? "?"} ${this.pathOf(req)}: ${why}`);
    this.plain(res, 403, "Forbidden");
  }

  private plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { ...BASE_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
    res.end(text);
  }

  /** The path without its query, which may hold the key. */
  private pathOf(req: IncomingMessage): string {
    const url = req.url ?? "/";
    const q = url.indexOf("?");
    return (q < 0 ? url : url.slice(0, q)).slice(0, 200);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.knownHost(req)) {
      console.warn(`[shell] refused ${req.method ?? "?"} ${this.pathOf(req)}: unknown host`);
      return this.plain(res, 421, "Misdirected Request");
    }
    const url = pathUrl(req.url ?? "/", this.origin);
    if (url === null) return this.plain(res, 404, "Not found");
    if (url.pathname === KEY_EXCHANGE_PATH && req.method === "POST") return this.trade(req, res);
    if (url.pathname === "/favicon.ico") {
      // The browser asks on every load; the window has no icon of its own to give.
      res.writeHead(204, BASE_HEADERS);
      res.end();
      return;
    }
    const presented = presentedKey(req.headers);
    const keyed = keyMatches(this.secret, presented);
    if (req.method === "GET" && (url.pathname === KEY_SCRIPT_PATH || (!keyed && url.pathname === "/"))) {
      // The first load (or a window of an earlier run): the page that trades the key.
      const script = url.pathname === KEY_SCRIPT_PATH;
      const body = Buffer.from(script ? KEY_SCRIPT : BOOTSTRAP_HTML, "utf8");
      res.setHeader("Content-Security-Policy", BOOTSTRAP_CSP);
      return this.send(req, res, contentTypeOf(script ? KEY_SCRIPT_PATH : "/index.html"), body);
    }
    if (presented === null) return this.refuse(res, req, "no key");
    if (!keyed) return this.refuse(res, req, "wrong key");
    if (url.pathname === DROPPED_FILE_PATH && req.method === "POST") return this.receiveDrop(req, res, url);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...BASE_HEADERS, Allow: "GET, HEAD" });
      res.end();
      return;
    }
    if (url.pathname === BRIDGE_SCRIPT_PATH) {
      return this.send(
        req,
        res,
        contentTypeOf(BRIDGE_SCRIPT_PATH),
        Buffer.from(this.options.bridgeScript, "utf8"),
      );
    }
    const path = url.pathname === "/" ? "/index.html" : url.pathname;
    const file = resolveStaticFile(this.options.rootDir, path);
    if (file === null) return this.plain(res, 404, "Not found");
    let body = await readFile(file);
    if (path === "/index.html") body = Buffer.from(injectBridgeScript(body.toString("utf8")), "utf8");
    this.send(req, res, contentTypeOf(file), body);
  }

  /** A dropped file's content, streamed to a copy on disk; the answer is the copy's path. */
  private async receiveDrop(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The cookie alone would go with a form posted by any page: only our own page may post.
    if (req.headers.origin !== this.origin) return this.refuse(res, req, "foreign origin");
    const declared = Number(req.headers["content-length"]);
    if (declared > MAX_DROPPED_FILE_BYTES) {
      req.resume();
      return this.plain(res, 413, new DroppedFileTooLarge().message);
    }
    try {
      const path = await this.dropped.receive(url.searchParams.get("name") ?? "", req);
      const body = Buffer.from(JSON.stringify({ path }), "utf8");
      this.send(req, res, "application/json; charset=utf-8", body);
    } catch (err) {
      const tooLarge = err instanceof DroppedFileTooLarge;
      console.warn("[shell] a dropped file could not be kept:", messageOf(err));
      res.setHeader("Connection", "close");
      this.plain(res, tooLarge ? 413 : 500, messageOf(err));
    }
  }

  /** The one-time code for the cookie: one trade, after which the code is dead. */
  private trade(req: IncomingMessage, res: ServerResponse): void {
    const header = req.headers[CODE_HEADER];
    // Our window trades its code at once; a second trade means someone else read it.
    const refusal =
      req.headers.origin !== this.origin
        ? "foreign origin"
        : this.code === null
          ? "no window code outstanding (already traded?)"
          : !keyMatches(this.code, typeof header === "string" ? header : null)
            ? "wrong window code"
            : null;
    if (refusal !== null) {
      this.refuse(res, req, refusal);
      return;
    }
    this.code = null;
    try {
      this.options.onTraded?.();
    } catch (err) {
      console.warn("[shell] the trade's listener failed:", messageOf(err));
    }
    res.writeHead(204, {
      ...BASE_HEADERS,
      "Set-Cookie": [keyCookie(this.secret), `${RUN_COOKIE}=${this.runId}; SameSite=Strict; Path=/`],
    });
    res.end();
  }

  private send(req: IncomingMessage, res: ServerResponse, type: string, body: Buffer): void {
    res.writeHead(200, { ...BASE_HEADERS, "Content-Type": type, "Content-Length": body.length });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const deny = (why: string) => {
      console.warn(`[shell] refused the bridge connection: ${why}`);
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
    };
    socket.on("error", () => socket.destroy());
    const refusal = !this.knownHost(req)
      ? "unknown host"
      : this.pathOf(req) !== BRIDGE_SOCKET_PATH
        ? "unknown path"
        : req.headers.origin !== this.origin
          ? "foreign origin"
          : !keyMatches(this.secret, presentedKey(req.headers))
            ? "no or wrong key"
            : null;
    if (refusal !== null) {
      deny(refusal);
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => {
      const { dispatch, hub, openExternal } = this.options;
      attachBridgeSocket(ws, dispatch, hub, openExternal, this.options.dialogs ?? null);
    });
  }

  /** Ends every bridge connection now; a window reconnects by itself. */
  closeConnections(): void {
    for (const ws of this.sockets.clients) ws.terminate();
  }

  /** Closes the bridge connections and the server. Safe to call twice. */
  dispose(): Promise<void> {
    if (!this.closed) {
      for (const ws of this.sockets.clients) ws.terminate();
      this.sockets.close();
      this.closed = new Promise<void>((resolve) => {
        this.server.close(() => resolve());
        this.server.closeAllConnections();
      }).then(() => this.dropped.clear());
    }
    return this.closed;
  }
}

/**
 * The request's path read as a path of this origin, or null: a path that starts with "//" would
 * otherwise be taken for the address of another host (and, with no host after it, fail to parse).
 */
function pathUrl(raw: string, origin: string): URL | null {
  if (!raw.startsWith("/")) return null;
  try {
    return new URL(`${origin}${raw}`);
  } catch {
    return null;
  }
}
