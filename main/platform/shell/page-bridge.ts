// The page side of the bridge, run in the window before the page's own code: it keeps
// one socket to the main process (reconnecting after a drop) and installs `window.atem`.
import {
  type AtemBridge,
  type BridgeLink,
  type BridgePort,
  type BridgePushes,
  type BridgePushName,
  type BridgeReply,
  createAtemBridge,
  PushHub,
  type WindowDialogRequest,
} from "../../../bridge/index.js";
import {
  BRIDGE_SOCKET_PATH,
  DIALOG_ANSWER_REQUEST,
  DIALOG_PUSH,
  DROPPED_FILE_PATH,
  MAX_DROPPED_FILE_BYTES,
  NO_CONNECTION_TEXT,
  OPEN_EXTERNAL_REQUEST,
  RUN_COOKIE,
  type WirePush,
  type WireReply,
} from "./wire.js";

/** How long a request made while disconnected waits for the connection to come back. */
const CONNECT_WAIT_MS = 10_000;
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5_000;

interface Pending {
  resolve: (reply: BridgeReply) => void;
}

const failure: BridgeReply = { ok: false, error: NO_CONNECTION_TEXT };

function runCookie(): string | null {
  for (const part of document.cookie.split(";")) {
    const [name, value] = part.trim().split("=");
    if (name === RUN_COOKIE && value) return value;
  }
  return null;
}

class PageConnection {
  private socket: WebSocket | null = null;
  private open = false;
  private nextId = 1;
  private retryMs = RETRY_FIRST_MS;
  private readonly pending = new Map<number, Pending>();
  private readonly waiting = new Set<() => void>();
  private link: BridgeLink = "lost";
  private readonly linkListeners = new Set<(link: BridgeLink) => void>();
  readonly dialogListeners = new Set<(request: WindowDialogRequest) => void>();
  /** The start of the application that served this page, from the cookie it set. */
  private readonly ownRun = runCookie();
  readonly hub = new PushHub();

  constructor(private readonly url: string) {
    this.connect();
  }

  /** Tells `callback` the current state at once and every change after. */
  onLink(callback: (link: BridgeLink) => void): () => void {
    this.linkListeners.add(callback);
    callback(this.link);
    return () => {
      this.linkListeners.delete(callback);
    };
  }

  private setLink(link: BridgeLink): void {
    if (this.link === link) return;
    this.link = link;
    for (const listener of [...this.linkListeners]) {
      try {
        listener(link);
      } catch (err) {
        console.error("[bridge] a link listener failed:", err);
      }
    }
  }

  /** A later start set its own run cookie: this window's main process is gone for good. */
  private superseded(): boolean {
    const current = runCookie();
    return this.ownRun !== null && current !== null && current !== this.ownRun;
  }

  private connect(): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.addEventListener("open", () => {
      this.open = true;
      this.retryMs = RETRY_FIRST_MS;
      this.setLink("open");
      for (const wake of [...this.waiting]) wake();
    });
    socket.addEventListener("message", (event) => this.receive(event.data));
    socket.addEventListener("close", () => {
      this.open = false;
      this.socket = null;
      // Requests in flight may or may not have run; the page hears they failed.
      for (const [id, p] of this.pending) {
        this.pending.delete(id);
        p.resolve(failure);
      }
      if (this.superseded()) {
        this.setLink("superseded");
        for (const wake of [...this.waiting]) wake();
        return;
      }
      this.setLink("lost");
      setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    });
  }

  private receive(data: unknown): void {
    if (typeof data !== "string") return;
    let message: Partial<WireReply & WirePush>;
    try {
      message = JSON.parse(data) as Partial<WireReply & WirePush>;
    } catch {
      console.error("[bridge] unreadable message from the main process");
      return;
    }
    if (message.push === DIALOG_PUSH) {
      for (const listener of [...this.dialogListeners]) listener(message.payload as WindowDialogRequest);
      return;
    }
    if (typeof message.push === "string") {
      this.hub.emit(message.push, message.payload as BridgePushes[BridgePushName]);
      return;
    }
    if (typeof message.id === "number" && message.reply) {
      const p = this.pending.get(message.id);
      this.pending.delete(message.id);
      p?.resolve(message.reply);
    } else if (message.reply && !message.reply.ok) {
      console.error("[bridge]", message.reply.error);
    }
  }

  private whenOpen(): Promise<boolean> {
    if (this.open) return Promise.resolve(true);
    if (this.link === "superseded") return Promise.resolve(false);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve(this.open);
      };
      const timer = setTimeout(wake, CONNECT_WAIT_MS);
      this.waiting.add(wake);
    });
  }

  async request(name: string, args: unknown[]): Promise<BridgeReply> {
    if (!(await this.whenOpen()) || !this.socket) return failure;
    const id = this.nextId++;
    const socket = this.socket;
    return new Promise<BridgeReply>((resolve) => {
      this.pending.set(id, { resolve });
      try {
        socket.send(JSON.stringify({ id, name, args }));
      } catch {
        this.pending.delete(id);
        resolve(failure);
      }
    });
  }
}

function installBridge(): void {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  const connection = new PageConnection(`${scheme}//${location.host}${BRIDGE_SOCKET_PATH}`);
  const port: BridgePort = {
    request: (name, args) => connection.request(name, args),
    on: (push, callback) => connection.hub.on(push, callback),
    onLink: (callback) => connection.onLink(callback),
    onDialog: (callback) => {
      connection.dialogListeners.add(callback);
      return () => {
        connection.dialogListeners.delete(callback);
      };
    },
    answerDialog: async (id, paths) => {
      const reply = await connection.request(DIALOG_ANSWER_REQUEST, [id, paths]);
      if (!reply.ok) throw new Error(reply.error);
    },
    // The page cannot see where a dropped file lives, so a copy of it is made on disk;
    // the content goes as one streamed upload, not as a bridge message.
    pathForFile: async (file) => {
      if (file.size > MAX_DROPPED_FILE_BYTES) return null;
      const answer = await fetch(`${DROPPED_FILE_PATH}?name=${encodeURIComponent(file.name)}`, {
        method: "POST",
        body: file,
      });
      if (!answer.ok) throw new Error(await answer.text());
      const { path } = (await answer.json()) as { path?: unknown };
      return typeof path === "string" ? path : null;
    },
  };
  keepLinksInside(connection);
  const atem: AtemBridge = createAtemBridge(port);
  (window as unknown as { atem: AtemBridge }).atem = atem;
}

/** Links meant for a new window or another site open in the system's browser instead. */
function keepLinksInside(connection: PageConnection): void {
  const openOutside = (href: string) => {
    void connection.request(OPEN_EXTERNAL_REQUEST, [href]).then((reply) => {
      if (!reply.ok) console.error("[bridge]", reply.error);
    });
  };
  document.addEventListener(
    "click",
    (event) => {
      const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
      if (!(link instanceof HTMLAnchorElement)) return;
      const url = new URL(link.href, location.href);
      if (link.target === "_blank" || url.origin !== location.origin) {
        event.preventDefault();
        openOutside(url.href);
      }
    },
    true,
  );
  window.open = (address?: string | URL) => {
    if (address !== undefined) openOutside(new URL(address, location.href).href);
    return null;
  };
}

installBridge();
