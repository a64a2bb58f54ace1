// One file for these tests: their cases share the set-up at the top.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type BridgeReply, PushHub } from "../../../bridge/index.js";
import { type BridgeDispatch, BUSY_TEXT, MAX_IN_FLIGHT } from "./bridge-socket.js";
import { WindowServer } from "./window-server.js";
import { DROPPED_FILE_PATH, MAX_DROPPED_FILE_BYTES, MAX_MESSAGE_BYTES } from "./wire.js";

/**
 * 64 hex characters, the same length as a generated key. The wrong keys made of "cd" are as long,
 * so they fail on content and not on the length check.
 */
const SECRET = "ab".repeat(32);
/**
 * The page needs a script tag of its own: the bridge script is injected ahead of the first one
 * found, and a test compares the two positions.
 */
const INDEX = `<!doctype html><html><head><title>Cuejot</title>
<script type="module" crossorigin src="./assets/index.js"></script></head><body></body></html>`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function post(port: number, path: string, headers: Record<string, string>): Promise<Answer> {
  return get(port, path, headers, "POST");
}

/**
 * Uses the plain http request because it sends the path as written. A client that parses a URL
 * first would fold "/../" away, and the traversal cases would never reach the server in that form.
 */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers, method }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      // Any complete answer resolves, a 403 or 404 included, so tests check the status themselves;
      // a transport error rejects.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

let dir: string;
let server: WindowServer;
let hub: PushHub;
const sockets: WebSocket[] = [];
const opened: string[] = [];
const withKey = { cookie: `cuejot_window=${SECRET}` };

/**
 * Replaces the shared server and hub. No port is given, so the system picks one, and port() and
 * server.origin are usable only once the returned promise has resolved.
 */
function start(dispatch: BridgeDispatch): Promise<void> {
  hub = new PushHub();
  server = new WindowServer({
    rootDir: join(dir, "dist"),
    bridgeScript: "window.bridgeLoaded = true;",
    dispatch,
    hub,
    dataDir: join(dir, "data"),
    openExternal: async (url) => {
      opened.push(url);
    },
    secret: SECRET,
  });
  return server.start();
}

function port(): number {
  return Number(new URL(server.origin).port);
}

/**
 * Resolves once the upgrade succeeds. A refused upgrade rejects with the HTTP status in the
 * message, which is what the tests match as "status 403".
 */
function connect(headers: Record<string, string>): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port()}/bridge`, { headers });
  // Registered before the outcome is known, so afterEach also ends sockets whose connection
  // failed.
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("unexpected-response", (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once("error", reject);
  });
}

/**
 * Call this before sending what triggers the reply: a message that arrives with no listener is
 * lost. It takes the next message of whatever kind, reply or push, so the caller must know which
 * one is due.
 */
function nextMessage(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once("message", (data) => resolve(JSON.parse(String(data)))));
}

/**
 * Returns what it was given, so a reply also proves that the name and arguments arrived unchanged.
 */
const echo: BridgeDispatch = async (name, args) => ({ ok: true, result: { name, args } });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "cuejot-shell-"));
  mkdirSync(join(dir, "dist", "assets"), { recursive: true });
  // A folder without files, for the case that asks for a directory by name and must get a 404.
  mkdirSync(join(dir, "dist", "empty"));
  writeFileSync(join(dir, "dist", "index.html"), INDEX);
  writeFileSync(join(dir, "dist", "assets", "index.js"), "console.log(1);");
  writeFileSync(join(dir, "dist", "assets", "face.woff2"), "woff");
  writeFileSync(join(dir, "secret.txt"), "outside");
  // The link's name lies inside the served folder while its target lies outside, so checking the
  // requested path alone would let the content through.
  symlinkSync(join(dir, "secret.txt"), join(dir, "dist", "link.txt"));
});

afterEach(async () => {
  // Taking the sockets out of the shared list leaves it empty for the next test. The server is
  // disposed before the folder is removed because disposing still clears the dropped files under
  // it.
  for (const ws of sockets.splice(0)) ws.terminate();
  await server?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe("WindowServer over HTTP", () => {
  it("opens on a page without secrets that trades a one-time code of the fragment for the key's cookie", async () => {
    await start(echo);
    const first = server.windowUrl();
    const code = /^http:\/\/127\.0\.0\.1:\d+\/#c=([0-9a-f]{64})$/.exec(first)?.[1] ?? "";
    expect(code).not.toBe("");
    expect(first).not.toContain(SECRET);
    const blank = await get(port(), "/");
    expect(blank.status).toBe(200);
    expect(blank.body).toContain('<script src="/cuejot-key.js"></script>');
    expect(blank.body).not.toContain("assets/index.js");
    expect(blank.headers["content-security-policy"]).toContain("script-src 'self'");
    expect((await get(port(), "/cuejot-key.js")).body).toContain("location.hash");

    const trade = (headers: Record<string, string>) => post(port(), "/cuejot-key", headers);
    const own = { origin: server.origin };
    // The two refused trades come first on purpose: neither may use up the code, which still has
    // to work in the proper trade below.
    expect((await trade({ ...own, "x-cuejot-code": "cd".repeat(32) })).status).toBe(403);
    expect((await trade({ origin: "http://evil.example", "x-cuejot-code": code })).status).toBe(403);
    // The code opens nothing by itself.
    expect((await get(port(), "/cuejot-bridge.js", { "x-cuejot-key": code })).status).toBe(403);
    const traded = await trade({ ...own, "x-cuejot-code": code });
    expect(traded.status).toBe(204);
    // The key's cookie is HttpOnly; the run cookie beside it is no secret, the page reads it.
    const [keyCookie, runCookie] = traded.headers["set-cookie"] ?? [];
    expect(keyCookie).toBe(`cuejot_window=${SECRET}; HttpOnly; SameSite=Strict; Path=/`);
    expect(runCookie).toMatch(/^cuejot_run=[0-9a-f]{16}; SameSite=Strict; Path=\/$/);
    // The successful trade set the stored code to null, so even the right code is now refused.
    expect((await trade({ ...own, "x-cuejot-code": code })).status).toBe(403);

    // A window opened later gets its own code; asking for one retires the one before.
    const stale = /#c=(\w+)$/.exec(server.windowUrl())?.[1] ?? "";
    const fresh = /#c=(\w+)$/.exec(server.windowUrl())?.[1] ?? "";
    expect(new Set([code, stale, fresh]).size).toBe(3);
    // The second call to windowUrl overwrote this code, though it was never traded.
    expect((await trade({ ...own, "x-cuejot-code": stale })).status).toBe(403);
    expect((await trade({ ...own, "x-cuejot-code": fresh })).status).toBe(204);
  });

  it.each([
    ["a foreign name", "rebound.example:PORT", 421],
    ["another port", "127.0.0.1:1", 421],
    ["a name that only starts like ours", "localhost.example:PORT", 421],
    ["no port", "127.0.0.1", 421],
    ["localhost", "localhost:PORT", 200],
    ["our address", "127.0.0.1:PORT", 200],
  ])("answers a Host of %s (%s) with %i, key or not", async (_case, host, status) => {
    await start(echo);
    // The port is filled in here because it is unknown until the server listens. The valid key
    // goes along, so a 421 can only come from the Host check.
    const headers = { ...withKey, host: host.replace("PORT", String(port())) };
    expect((await get(port(), "/assets/index.js", headers)).status).toBe(status);
    if (status !== 200) {
      expect((await post(port(), "/cuejot-key", { ...headers, origin: server.origin })).status).toBe(status);
      // An upgrade has no 421 answer: a wrong Host is turned away with the same 403 as the other
      // refusals.
      await expect(connect({ ...headers, origin: server.origin })).rejects.toThrow("status 403");
    }
  });

  it.each([
    ["no key", {}],
    ["a wrong cookie", { cookie: `cuejot_window=${"cd".repeat(32)}` }],
    ["a short key", { "x-cuejot-key": "ab" }],
  ])("refuses a request with %s", async (_case, headers) => {
    await start(echo);
    // The missing path gets 403 and not 404, because the key is checked before the file is looked
    // up, so a caller without the key cannot find out which files exist. The bare "/" is left out,
    // as it answers with the page that trades the code.
    for (const path of ["/index.html", "/assets/index.js", "/cuejot-bridge.js", "/missing"]) {
      expect((await get(port(), path, headers)).status).toBe(403);
    }
  });

  it("serves the files with their types and the page with the bridge script ahead of its own", async () => {
    await start(echo);
    const page = await get(port(), "/", withKey);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    // An index above 0 also shows that the tag is there at all, since a missing one gives -1,
    // which would pass the order check on the next line.
    expect(page.body.indexOf('<script src="/cuejot-bridge.js"></script>')).toBeGreaterThan(0);
    expect(page.body.indexOf("/cuejot-bridge.js")).toBeLessThan(page.body.indexOf("./assets/index.js"));
    expect(page.body).toContain("<title>Cuejot</title>");
    const script = await get(port(), "/cuejot-bridge.js", withKey);
    expect([script.headers["content-type"], script.body]).toEqual([
      "text/javascript; charset=utf-8",
      "window.bridgeLoaded = true;",
    ]);
    expect((await get(port(), "/assets/face.woff2", withKey)).headers["content-type"]).toBe("font/woff2");
    // Sends the key in the header with no cookie, the other way in that presentedKey accepts.
    expect((await get(port(), "/assets/index.js", { "x-cuejot-key": SECRET })).body).toBe("console.log(1);");
  });

  it.each([
    "/../secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%00index.js",
    "/%E0%A4%A",
    "/link.txt",
    "/empty",
    "/assets/",
    "/missing.js",
    "//",
    "//evil.example/index.html",
  ])("answers %s with 404 and nothing from outside the folder", async (path) => {
    await start(echo);
    // The Host and the key are both right, so the 404 comes from the handling of the path and not
    // from the gate in front of it.
    const answer = await get(port(), path, withKey);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("outside");
  });
});

describe("WindowServer bridge socket", () => {
  it.each([
    ["no key", { origin: "http://127.0.0.1:PORT" }],
    ["a wrong key", { origin: "http://127.0.0.1:PORT", cookie: `cuejot_window=${"cd".repeat(32)}` }],
    ["a foreign origin", { origin: "http://evil.example", ...withKey }],
    ["a look-alike origin", { origin: "http://localhost:PORT", ...withKey }],
    ["no origin", withKey],
  ])("refuses an upgrade with %s", async (_case, headers) => {
    await start(echo);
    // The origin needs the real port, known only after the start. The look-alike row then differs
    // from server.origin in the host name alone: localhost is accepted as a Host but not as an
    // Origin.
    const fixed = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(port()))]),
    );
    await expect(connect(fixed)).rejects.toThrow("status 403");
  });

  it("answers requests concurrently by id and forwards pushes", async () => {
    let release: (reply: BridgeReply) => void = () => {};
    await start(async (name, args) => {
      // Holds this request open until the test calls release, while other names are answered at
      // once.
      if (name === "slow") return new Promise<BridgeReply>((resolve) => (release = resolve));
      return { ok: true, result: { name, args } };
    });
    const ws = await connect({ origin: server.origin, ...withKey });
    ws.send(JSON.stringify({ id: 1, name: "slow", args: [] }));
    const fast = nextMessage(ws);
    ws.send(JSON.stringify({ id: 2, name: "status.get", args: [7] }));
    // Request 2 is answered while request 1 is still open, so a slow request does not hold up
    // later ones on the same socket.
    expect(await fast).toEqual({ id: 2, reply: { ok: true, result: { name: "status.get", args: [7] } } });
    const slow = nextMessage(ws);
    // The slow handler has set release by now: messages on one socket arrive in order, and the
    // later request has already been answered.
    release({ ok: false, error: "Boom." });
    expect(await slow).toEqual({ id: 1, reply: { ok: false, error: "Boom." } });

    const pushed = nextMessage(ws);
    hub.send("settings", { example: true } as never);
    expect(await pushed).toEqual({ push: "settings", payload: { example: true } });
  });

  it("refuses requests past 64 in flight at once, at once, and takes new ones when they answer", async () => {
    const waiting: Array<() => void> = [];
    await start(
      (name) =>
        new Promise<BridgeReply>((resolve) => waiting.push(() => resolve({ ok: true, result: name }))),
    );
    const ws = await connect({ origin: server.origin, ...withKey });
    const replies: Array<{ id: number; reply: BridgeReply }> = [];
    ws.on("message", (data) => replies.push(JSON.parse(String(data))));
    // None of the dispatched calls answers yet, so ids 1 to 64 fill the slots and ids 65 to 5000
    // are refused, which makes 4936 busy replies.
    for (let id = 1; id <= 5000; id++) ws.send(JSON.stringify({ id, name: "status.get", args: [] }));
    await expect.poll(() => replies.length, { timeout: 5000 }).toBe(5000 - MAX_IN_FLIGHT);
    expect(waiting).toHaveLength(MAX_IN_FLIGHT);
    expect(new Set(replies.map((r) => r.reply.ok === false && r.reply.error))).toEqual(new Set([BUSY_TEXT]));
    // The first refused id is 65, and the refusals arrive in the order the requests were sent.
    expect(replies.map((r) => r.id)).toEqual(Array.from({ length: 5000 - MAX_IN_FLIGHT }, (_, i) => i + 65));
    // Emptying the list as it is released lets the check below count just the request sent
    // afterwards.
    for (const release of waiting.splice(0)) release();
    await expect.poll(() => replies.length).toBe(5000);
    ws.send(JSON.stringify({ id: 5001, name: "status.get", args: [] }));
    // Reaching the dispatch shows that finished requests gave their slots back; otherwise id 5001
    // would get the busy reply.
    await expect.poll(() => waiting.length).toBe(1);
    waiting[0]?.();
    await expect.poll(() => replies.at(-1)).toEqual({ id: 5001, reply: { ok: true, result: "status.get" } });
  });

  it.each([
    ["not JSON", "{oops", null],
    ["a list", "[1,2]", null],
    ["no name", JSON.stringify({ id: 4, args: [] }), 4],
    ["args not a list", JSON.stringify({ id: 5, name: "status.get", args: {} }), 5],
  ])("answers a malformed message (%s) with an error and keeps the connection", async (_case, text, id) => {
    await start(echo);
    const ws = await connect({ origin: server.origin, ...withKey });
    const reply = nextMessage(ws);
    ws.send(text);
    // The reply carries the id where the message had a readable one and null otherwise, so the
    // page can match the error to its request when possible.
    expect(await reply).toEqual({ id, reply: { ok: false, error: "Malformed bridge message." } });
    const next = nextMessage(ws);
    // A valid request on the same socket shows that the bad message did not end the connection.
    ws.send(JSON.stringify({ id: 9, name: "x", args: [] }));
    expect((await next).id).toBe(9);
  });

  it("closes the connection on a message over the size limit and drops its pushes", async () => {
    await start(echo);
    const ws = await connect({ origin: server.origin, ...withKey });
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    // One byte over the limit, as each "x" is a single byte in UTF-8. Code 1009 is the WebSocket
    // status for a message too big.
    ws.send("x".repeat(MAX_MESSAGE_BYTES + 1));
    expect(await closed).toBe(1009);
    // The client can see the close before the server has dropped its subscription, so this waits
    // up to 50 times 10 ms, about half a second, before the count is checked.
    for (let i = 0; i < 50 && hub.count("status") > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(hub.count("status")).toBe(0);
  });

  it("opens web addresses of links in the system browser and refuses other schemes", async () => {
    // The list is shared by the whole file and not reset in beforeEach, so addresses from an
    // earlier test would break the exact comparison at the end.
    opened.length = 0;
    await start(echo);
    const ws = await connect({ origin: server.origin, ...withKey });
    const web = nextMessage(ws);
    ws.send(JSON.stringify({ id: 1, name: "shell.openExternal", args: ["https://example.com/help"] }));
    expect((await web).reply).toEqual({ ok: true, result: null });
    const file = nextMessage(ws);
    ws.send(JSON.stringify({ id: 2, name: "shell.openExternal", args: ["file:///etc/passwd"] }));
    expect(((await file).reply as { ok: boolean }).ok).toBe(false);
    // Just the web address is listed, so the file address was refused before openExternal was
    // called and not merely reported as failed.
    expect(opened).toEqual(["https://example.com/help"]);
  });

  it("streams a dropped file of 20 MB to a copy under the data folder and gives its path", async () => {
    await start(echo);
    // 20,971,520 bytes of a repeated 8-byte text, which the final comparison checks byte for byte
    // against the copy.
    const content = Buffer.alloc(20 * 2 ** 20, "session ");
    const answer = await fetch(
      `${server.origin}${DROPPED_FILE_PATH}?name=${encodeURIComponent("../../show.cuejot.json")}`,
      {
        method: "POST",
        headers: { origin: server.origin, ...withKey },
        body: content,
      },
    );
    expect(answer.status).toBe(200);
    const { path } = (await answer.json()) as { path: string };
    // The name sent begins with "../../", which must not move the copy out of its folder; the last
    // part of the name is still kept.
    expect(path.startsWith(join(dir, "data", "dropped-files"))).toBe(true);
    expect(path.endsWith("show.cuejot.json")).toBe(true);
    expect(readFileSync(path).equals(content)).toBe(true);
  });

  it.each([
    ["from a foreign origin", { origin: "http://evil.example", ...withKey }, 403],
    ["without the key", { origin: "ORIGIN" }, 403],
    [
      "declaring more than the limit",
      { origin: "ORIGIN", ...withKey, "content-length": String(MAX_DROPPED_FILE_BYTES + 1) },
      413,
    ],
  ])("refuses a dropped file %s and keeps nothing", async (_label, headers, status) => {
    await start(echo);
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value === "ORIGIN" ? server.origin : value]),
    );
    // No body is sent, so the 413 rests on the declared length alone, before any content is read.
    const answer = await get(port(), `${DROPPED_FILE_PATH}?name=x.json`, sent, "POST");
    expect(answer.status).toBe(status);
    // The folder itself must be absent: the refusals come before the content is handed to
    // DroppedFiles.
    expect(existsSync(join(dir, "data", "dropped-files"))).toBe(false);
  });
});
