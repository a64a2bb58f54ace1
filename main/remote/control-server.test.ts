// One file for these tests: their cases share the set-up at the top.
import type { Server } from "node:net";
import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ControlServer } from "./control-server.js";
import type { ControlOptions } from "./control-types.js";
import { SESSION_TTL_MS } from "./phone-sessions.js";
import {
  EXPORT_FORBIDDEN_TEXT,
  LONG_NAME_TEXT,
  PHONE_ONLY_TEXT,
  STOP_FORBIDDEN_TEXT,
  UNAUTHORIZED_TEXT,
} from "./routes.js";
import { type Ask, ask, FAKE_DEVICES, FakeHooks, MemoryLog, type Reply } from "./test-support.js";

const TOKEN = "0123456789abcdef01234567";
/**
 * Port 0 lets the system pick a free port, so the number has to be read back after a start.
 */
const OPTIONS: ControlOptions = { port: 0, token: TOKEN, pin: "1234", allowLan: false };
const PHONE = { "x-cuejot-phone": "1" };

let hooks: FakeHooks;
let log: MemoryLog;
/**
 * The wall clock the server is given. Tests move it forward to run out locks and sessions without
 * waiting.
 */
let now: number;
let server: ControlServer;
let port: number;
/** The Cookie header of a phone logged in before each test. */
let cookie: string;

/**
 * Also restarts a running server with other options. The port is read again each time because a
 * restart on port 0 may land on another number.
 */
async function startServer(options: ControlOptions = OPTIONS): Promise<void> {
  await server.start(options);
  port = server.listeningPort() ?? -1;
}

const get = (path: string, extra: Omit<Ask, "port" | "path"> = {}): Promise<Reply> =>
  ask({ port, path, ...extra });
/**
 * Adds the token with & when the path already has a query: /marker?index=3 becomes
 * /marker?index=3&token=..., while /status gets ?token=...
 */
const full = (path: string): Promise<Reply> => get(`${path}${path.includes("?") ? "&" : "?"}token=${TOKEN}`);
const login = (body: string, localAddress = "127.0.0.1"): Promise<Reply> =>
  ask({
    port,
    path: "/auth",
    method: "POST",
    body,
    headers: { "content-type": "application/json" },
    localAddress,
  });

/** Logs a phone in and gives its Cookie header. */
async function phoneCookie(pin = "1234"): Promise<string> {
  const reply = await login(JSON.stringify({ pin }));
  expect(reply.status).toBe(200);
  // Keeps what stands before the first semicolon, the name=value pair a Cookie header takes, and
  // drops attributes such as Path and Max-Age.
  const set = (reply.headers["set-cookie"] as string[] | undefined)?.[0] ?? "";
  return set.slice(0, set.indexOf(";"));
}

// The order matters: the server takes the hooks and the log when it is built, and the login needs
// the port found by the start. So each test begins with one live session, stamped at 1,000,000,
// and no wrong codes counted.
beforeEach(async () => {
  hooks = new FakeHooks();
  log = new MemoryLog();
  now = 1_000_000;
  server = new ControlServer(hooks, { wall: () => now, log });
  await startServer();
  cookie = await phoneCookie();
});

afterEach(async () => {
  // Some tests have stopped the server themselves, so a second stop must do no harm.
  await server.stop();
});

describe("routes with the automation token", () => {
  it.each([
    [
      "/status",
      {
        recording: false,
        positionFrames: null,
        fps: 25,
        switcher: "connected",
        notLogging: false,
        alert: null,
        storageAlert: null,
        devices: FAKE_DEVICES,
      },
    ],
    [
      "/status/",
      {
        recording: false,
        positionFrames: null,
        fps: 25,
        switcher: "connected",
        notLogging: false,
        alert: null,
        storageAlert: null,
        devices: FAKE_DEVICES,
      },
    ],
    ["/quiet/ack", { ok: true, action: "quiet-ack" }],
    ["/record/stop", { ok: true, action: "stop" }],
    ["/record/start", { ok: true }],
  ])("answers %s with 200 and compact JSON", async (path, body) => {
    const reply = await full(path);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(body);
    // toEqual above ignores the order of members; comparing the text also fixes that order and the
    // absence of spaces.
    expect(reply.text).toBe(JSON.stringify(body));
    expect(reply.headers["content-type"]).toBe("application/json");
    // Lets pages of other origins read an answer given for the token. Answers given for the phone
    // cookie must lack this header, as the session tests check.
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
  });

  it.each(["/feed", "/feed/", "/feed//"])("serves the feed at %s", async (path) => {
    const reply = await full(path);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(hooks.feed);
    // Keeps a cache from answering a polling client with an old feed.
    expect(reply.headers["cache-control"]).toBe("no-store");
  });

  it.each(["/", "/presets", "/presets/"])("lists the presets and endpoints at %s", async (path) => {
    const reply = await full(path);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      app: "Cuejot",
      presets: hooks.presets,
      endpoints: [
        "/marker/{n}",
        "/marker?preset={id}",
        "/record/start",
        "/record/stop (full token only)",
        "/export/now?format={name} (full token only)",
        "/status",
        "/feed",
        "/feed/stream (server-sent events: the feed, then its changes)",
      ],
    });
  });

  it("answers unknown paths with 404 Not found", async () => {
    const reply = await full("/nowhere");
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ ok: false, error: "Not found" });
  });

  it("reports a stop with nothing recording as ok false, still 200", async () => {
    hooks.stopResult = false;
    const reply = await full("/record/stop");
    expect([reply.status, reply.json]).toEqual([200, { ok: false, action: "stop" }]);
  });

  // An empty name counts as no name, and the query is decoded, so %20 arrives as a space.
  it.each([
    ["/record/start", "start:(default)"],
    ["/record/start?name=", "start:(default)"],
    ["/record/start?name=Late%20Show", "start:Late Show"],
  ])("starts %s with the right name", async (path, call) => {
    await full(path);
    expect(hooks.calls).toEqual([call]);
  });

  it("answers a refused start with 409 and the controller's result unchanged", async () => {
    hooks.startResult = { ok: false, error: "Already recording." };
    const reply = await full("/record/start");
    expect([reply.status, reply.json]).toEqual([409, { ok: false, error: "Already recording." }]);
  });

  it("answers a failing hook with 500 and its message", async () => {
    // Makes the fake hook fail; the error's own message is what the client gets.
    hooks.failWith = new Error("disk full");
    const reply = await full("/record/stop");
    expect([reply.status, reply.json]).toEqual([500, { ok: false, error: "disk full" }]);
  });
});

describe("markers", () => {
  // Runs after the outer beforeEach, so it sets the flag on the hooks object that the new server
  // holds.
  beforeEach(() => {
    hooks.recording = true;
  });

  // The path form echoes its index and the query form does not. A non-empty preset wins over
  // index, even when no such preset exists. "2nd" is read as 2, while "abc" gives no number and no
  // hook is called. /marker/0 does reach the hook, which refuses it, but /marker/x matches no
  // route.
  it.each([
    ["/marker/2", 200, { ok: true, action: "marker", index: 2 }, ["markerIndex:2"]],
    ["/marker/2/", 200, { ok: true, action: "marker", index: 2 }, ["markerIndex:2"]],
    ["/marker/0", 409, { ok: false, action: "marker", index: 0 }, ["markerIndex:0"]],
    ["/marker/9", 409, { ok: false, action: "marker", index: 9 }, ["markerIndex:9"]],
    ["/marker?index=3", 200, { ok: true, action: "marker" }, ["markerIndex:3"]],
    ["/marker?index=2nd", 200, { ok: true, action: "marker" }, ["markerIndex:2"]],
    ["/marker?index=abc", 409, { ok: false, action: "marker" }, []],
    ["/marker?index=0", 409, { ok: false, action: "marker" }, ["markerIndex:0"]],
    ["/marker?preset=replay&index=1", 200, { ok: true, action: "marker" }, ["markerId:replay"]],
    ["/marker?preset=nope&index=1", 409, { ok: false, action: "marker" }, ["markerId:nope"]],
    ["/marker?preset=&index=1", 200, { ok: true, action: "marker" }, ["markerIndex:1"]],
    ["/marker", 409, { ok: false, action: "marker" }, []],
    ["/marker/x", 404, { ok: false, error: "Not found" }, []],
  ])("%s answers %i", async (path, status, body, calls) => {
    const reply = await full(path);
    expect([reply.status, reply.json, hooks.calls]).toEqual([status, body, calls]);
  });

  it("answers 409 when no recording is running", async () => {
    hooks.recording = false;
    expect((await full("/marker/1")).status).toBe(409);
  });

  it("still answers 200 while the journal cannot be written, with a warning, and /status carries the alert", async () => {
    hooks.warning = "kept in memory only";
    for (const path of ["/marker/1", "/marker?preset=replay"]) {
      const reply = await full(path);
      // A partial match, since only the path form also carries an index.
      expect([reply.status, reply.json]).toMatchObject([200, { ok: true, warning: "kept in memory only" }]);
    }
    // An exact match: a refused marker carries no warning, because nothing was kept.
    expect((await full("/marker/9")).json).toEqual({ ok: false, action: "marker", index: 9 });
    expect((await full("/status")).json).toMatchObject({
      alert: "kept in memory only",
      storageAlert: "kept in memory only",
    });
  });
});

describe("scopes and the page", () => {
  it("gives browsers the page at / and anyone the page at /panel", async () => {
    // The page is served without any credentials, since a phone has to load it before it can log
    // in. At / an Accept header naming text/html asks for it; /panel needs none.
    for (const reply of [
      await get("/", { headers: { accept: "text/html,application/xhtml+xml,*/*;q=0.8" } }),
      await get("/panel"),
      await get("/panel/"),
    ]) {
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(reply.text).toContain("<title>Cuejot Remote</title>");
      // Forbids other pages to show this one inside a frame.
      expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    }
  });

  it("answers / without text/html by scope: presets with the token, 401 without", async () => {
    const withToken = await get(`/?token=${TOKEN}`, { headers: { accept: "application/json" } });
    expect(withToken.json).toMatchObject({ app: "Cuejot" });
    const without = await get("/", { headers: { accept: "application/json" } });
    expect([without.status, without.json]).toEqual([401, { ok: false, error: UNAUTHORIZED_TEXT }]);
    expect(UNAUTHORIZED_TEXT).toBe(
      "Unauthorized. Automation: append ?token=... (Cuejot settings). Phones: open / and enter the code.",
    );
  });

  // An empty token parameter is "" and not null, so it hides a correct header and then fails. The
  // cookie is still tried after that, which is why the same query with a live session gives 200.
  // Two token headers count as none. The wrong token swaps just the first 0 for f, so its length
  // stays 24.
  it.each([
    ["the x-cj-token header", "/status", { "x-cj-token": TOKEN }, 200],
    ["a wrong token", "/status?token=nope", {}, 401],
    ["a token of the right length but wrong", `/status?token=${TOKEN.replace("0", "f")}`, {}, 401],
    ["an empty query token over a correct header", "/status?token=", { "x-cj-token": TOKEN }, 401],
    ["two x-cj-token headers", "/status", { "x-cj-token": [TOKEN, TOKEN] }, 401],
    ["the phone cookie", "/status", { cookie: "other=1; $COOKIE" }, 200],
    ["the phone cookie under an empty query token", "/status?token=", { cookie: "$COOKIE" }, 200],
    ["a made-up session", "/status", { cookie: `nedbtu=${"ab".repeat(16)}` }, 401],
    ["an empty cookie", "/status", { cookie: "nedbtu=" }, 401],
  ])("with %s (GET %s, headers %o) answers %i", async (_name, path, headers, status) => {
    // The table is built before any phone has logged in, so the live cookie is put in here. An
    // array value passes through unchanged, to be sent as two headers.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, typeof v === "string" ? v.replace("$COOKIE", cookie) : v]),
    );
    expect((await get(path, { headers: filled })).status).toBe(status);
  });

  it("writes the timelines so far for the full token only, in the format asked for", async () => {
    hooks.recording = true;
    expect((await full("/export/now")).json).toEqual({
      ok: true,
      paths: ["/cuts/Show.all"],
      action: "export",
    });
    expect((await full("/export/now?format=edl")).status).toBe(200);
    // The phone header is sent too, so the 403 comes from the scope and not from a missing header.
    const phone = await get("/export/now", { headers: { cookie, ...PHONE } });
    expect([phone.status, phone.json]).toEqual([403, { ok: false, error: EXPORT_FORBIDDEN_TEXT }]);
    expect((await get("/export/now")).status).toBe(401);
    hooks.recording = false;
    // With nothing recording the hook is still asked and turns the export down, which explains the
    // third entry. The phone's try and the one without credentials left none.
    expect([(await full("/export/now")).status, hooks.calls]).toEqual([
      409,
      ["export:all", "export:edl", "export:all"],
    ]);
  });

  it("forbids the phone scope to stop a recording", async () => {
    const reply = await get("/record/stop", { headers: { cookie, ...PHONE } });
    expect([reply.status, reply.json]).toEqual([403, { ok: false, error: STOP_FORBIDDEN_TEXT }]);
    expect(STOP_FORBIDDEN_TEXT).toBe("Stopping is only allowed from the Cuejot app itself.");
    expect(hooks.calls).toEqual([]);
  });

  // Logging in is for POST. The scope is checked before the path is looked up, so a caller without
  // one gets 401 here and learns nothing about which paths exist.
  it("treats GET /auth as any other path", async () => {
    expect((await get("/auth")).status).toBe(401);
    expect((await full("/auth")).status).toBe(404);
  });
});

describe("phone login", () => {
  it("sets a random session cookie of its own on each right code, without the cross-origin header", async () => {
    const reply = await login(JSON.stringify({ pin: "1234" }));
    expect([reply.status, reply.json]).toEqual([200, { ok: true }]);
    const [set] = reply.headers["set-cookie"] as string[];
    // 32 hex digits are 16 bytes, and 43,200 seconds are 12 hours. The pattern is anchored at both
    // ends, so an added or missing attribute fails it.
    expect(set).toMatch(/^nedbtu=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    const second = set?.slice(0, set.indexOf(";"));
    expect(second).not.toBe(cookie);
    // A second login leaves the first session alive, so several phones can be logged in at once.
    for (const each of [cookie, second]) {
      expect((await get("/feed", { headers: { cookie: each ?? "" } })).status).toBe(200);
    }
  });

  // A numeric pin is turned into text: 1234 matches, but 123 cannot stand for "0123", as a number
  // has no leading zero. An empty body, an array, form text and null all come out as an empty
  // code, which is wrong. With no code configured, no login succeeds.
  it.each([
    ['{"pin":1234}', "1234", 200],
    ['{"pin":123}', "0123", 401],
    ['{"pin":"0123"}', "0123", 200],
    ['{"pin":"1234"}', "", 401],
    ["", "1234", 401],
    ["[1234]", "1234", 401],
    ["pin=1234", "1234", 401],
    ['{"pin":null}', "1234", 401],
  ])("body %s against code %s answers %i", async (body, pin, status) => {
    await startServer({ ...OPTIONS, pin });
    const reply = await login(body);
    expect(reply.status).toBe(status);
    if (status === 401) expect(reply.json).toEqual({ ok: false, error: "Wrong code." });
  });

  it("locks for 60 s after five wrong codes, however the loopback address rotates", async () => {
    const wrong = JSON.stringify({ pin: "9999" });
    const right = JSON.stringify({ pin: "1234" });
    // Each try from a new address of 127.0.0.0/8, as a guesser on this computer could.
    const statuses: number[] = [];
    for (let i = 0; i < 20; i += 1) statuses.push((await login(wrong, `127.${i}.${2 * i}.${i + 2}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, ...Array(15).fill(429)]);
    // The lock holds for the right code as well, and for an address that has not tried before.
    const locked = await login(right, "127.0.0.1");
    expect([locked.status, locked.json]).toEqual([
      429,
      { ok: false, error: "Too many tries. Wait a minute." },
    ]);
    // The clock stood still during the tries, so this is one millisecond short of the minute, and
    // the 15 refused tries have not made the lock longer.
    now += 59_999;
    expect((await login(right, "127.9.9.9")).status).toBe(429);
    now += 1;
    // At exactly 60,000 ms the lock is over and the count starts afresh: one more wrong code does
    // not lock again, so the right one passes.
    expect((await login(wrong, "127.0.0.2")).status).toBe(401);
    expect((await login(right, "127.0.0.3")).status).toBe(200);
  });

  it("drops a body over 4096 characters without an answer", async () => {
    // This body has 5,010 characters, and the connection is cut while it is read, so the request
    // fails instead of getting a status. The next body has 4,023 and stays under the limit.
    await expect(login(`{"pin":"${"1".repeat(5000)}"}`)).rejects.toThrow();
    expect((await login(JSON.stringify({ pin: "1234", pad: "x".repeat(4000) }))).status).toBe(200);
  });
});

describe("phone sessions", () => {
  const feed = (): Promise<number> => get("/feed", { headers: { cookie } }).then((r) => r.status);

  it.each([
    ["a new code", { pin: "5678" }],
    ["a new token", { token: "fedcba9876543210fedcba98" }],
  ])("end with %s", async (_why, change) => {
    // The current port is passed so that the old cookie is sent to the same place and gets a real
    // answer from the restarted server.
    await server.start({ ...OPTIONS, port, ...change });
    expect(await feed()).toBe(401);
  });

  it("end when the server restarts, even with the same options", async () => {
    // Takes the port while the server still listens, so the restart uses the same number.
    const same = { ...OPTIONS, port };
    await server.stop();
    await server.start(same);
    expect(await feed()).toBe(401);
  });

  // The session and the browser's cookie run out separately, so each request has to renew both.
  // Thirty hourly steps are well over twice the lifetime, and the cookie keeps its value
  // throughout.
  it("last while in use, ending 12 hours after the last request, and the cookie lasts as long", async () => {
    // A show longer than the lifetime: a phone polling through it stays logged in.
    for (let hour = 0; hour < 30; hour += 1) {
      now += 60 * 60 * 1000;
      const reply = await get("/feed", { headers: { cookie } });
      expect(reply.status).toBe(200);
      expect(reply.headers["set-cookie"]).toEqual([
        `${cookie}; Path=/; HttpOnly; SameSite=Strict; Max-Age=43200`,
      ]);
      expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    }
    // One millisecond before the end the session still lives, and this request renews it. The
    // second wait is therefore counted from here, and a session exactly SESSION_TTL_MS old is
    // over.
    now += SESSION_TTL_MS - 1;
    expect(await feed()).toBe(200);
    now += SESSION_TTL_MS;
    expect(await feed()).toBe(401);
  });
});

describe("actions on the phone cookie", () => {
  beforeEach(() => {
    hooks.recording = true;
  });

  it.each([
    ["/marker/1", "markerIndex:1"],
    ["/marker?index=2", "markerIndex:2"],
    ["/marker?preset=replay", "markerId:replay"],
    ["/record/start", "start:(default)"],
    ["/quiet/ack", "quietAck"],
  ])("%s needs the phone page's header: 403 without it, done with it", async (path, call) => {
    const bare = await get(path, { headers: { cookie } });
    // The empty call list shows that the refusal comes before the hook is reached, so nothing was
    // done and then reported as forbidden.
    expect([bare.status, bare.json, hooks.calls]).toEqual([403, { ok: false, error: PHONE_ONLY_TEXT }, []]);
    expect((await get(path, { headers: { cookie, ...PHONE } })).status).toBe(200);
    expect(hooks.calls).toEqual([call]);
  });

  // Reading changes nothing, so it does not need the phone page's header.
  it.each(["/feed", "/status", "/presets"])("reads %s on the cookie alone", async (path) => {
    expect((await get(path, { headers: { cookie, accept: "application/json" } })).status).toBe(200);
  });

  it("refuses a session name over 200 characters with 400 and starts nothing", async () => {
    // 201 is the first length refused and 200, tried below, the last one accepted.
    const reply = await full(`/record/start?name=${"x".repeat(201)}`);
    expect([reply.status, reply.json, hooks.calls]).toEqual([400, { ok: false, error: LONG_NAME_TEXT }, []]);
    expect((await full(`/record/start?name=${"x".repeat(200)}`)).status).toBe(200);
  });
});

describe("start and stop", () => {
  // Uses up the five tries with a code none of these tests configures, so the next login from any
  // address meets the lock.
  async function lockOut(address: string): Promise<void> {
    for (let i = 0; i < 5; i += 1) await login(JSON.stringify({ pin: "0000" }), address);
  }

  it("logs where it listens and stops answering once stopped", async () => {
    // Compares the whole log: the start wrote one line and the login in beforeEach none.
    expect(log.lines).toEqual([`[control] HTTP control server listening on 127.0.0.1:${port}`]);
    expect(server.isRunning()).toBe(true);
    await server.stop();
    expect(server.isRunning()).toBe(false);
    await expect(full("/status")).rejects.toThrow();
  });

  it("keeps the server and its guards when started again with the same options", async () => {
    // The server was started on port 0, so naming its real port is a change and restarts it. The
    // second call repeats these options exactly and must leave the lock in place. Two log lines,
    // one per real start, confirm it.
    await server.start({ ...OPTIONS, port });
    await lockOut("127.0.0.4");
    await server.start({ ...OPTIONS, port });
    expect((await login(JSON.stringify({ pin: "1234" }), "127.0.0.4")).status).toBe(429);
    expect(log.lines).toHaveLength(2);
  });

  it("restarts on a new code, clearing the guards", async () => {
    const fixedPort = port;
    // Settles the server on the fixed port first, so that the code is the one option that differs
    // in the later start.
    await server.start({ ...OPTIONS, port: fixedPort });
    await lockOut("127.0.0.4");
    await server.start({ ...OPTIONS, port: fixedPort, pin: "5678" });
    expect(server.listeningPort()).toBe(fixedPort);
    expect((await login(JSON.stringify({ pin: "5678" }), "127.0.0.4")).status).toBe(200);
  });

  it("refuses to start without a token", async () => {
    // A server is already running here, so the refusal must also stop it and not leave it
    // answering under the old token.
    await server.start({ ...OPTIONS, token: "" });
    expect(server.isRunning()).toBe(false);
    expect(log.lines.at(-1)).toBe("[control] refusing to start without a token");
  });

  describe("on a taken port", () => {
    let blocker: Server;
    // The callback drops the error that close passes for a server that is not listening, so the
    // unused blocker made at the end of the test can be closed too.
    afterEach(() => new Promise<void>((done) => blocker.close(() => done())));

    it("stays stopped, logs the error and tries again on the next start", async () => {
      blocker = createServer();
      // Takes the loopback address, the one the control server binds while the network is not
      // allowed, so that the two collide.
      await new Promise<void>((done) => blocker.listen(0, "127.0.0.1", done));
      const taken = (blocker.address() as { port: number }).port;
      const options = { ...OPTIONS, port: taken };
      // A port in use does not reject the start; it shows in isRunning and in the log.
      await server.start(options);
      expect(server.isRunning()).toBe(false);
      expect(log.lines.at(-1)).toMatch(/^\[control\] server error: .*EADDRINUSE/);
      await new Promise<void>((done) => blocker.close(() => done()));
      blocker = createServer();
      // The options are the same as in the failed try, so the shortcut that keeps a server on
      // unchanged options must not apply when none is running.
      await server.start(options);
      expect(server.isRunning()).toBe(true);
      expect(server.listeningPort()).toBe(taken);
    });
  });

  it("listens on every interface when the network is allowed", async () => {
    // Allowing the network changes the options, so the running server is restarted, and the last
    // log line is from the new start.
    await startServer({ ...OPTIONS, allowLan: true });
    expect(log.lines.at(-1)).toBe(`[control] HTTP control server listening on 0.0.0.0:${port}`);
  });
});
