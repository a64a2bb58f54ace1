// The control server as an attacker on this computer or on a web page meets it: logins held
// open and released at once, a rebound host name, logins posted by a foreign page.
import { connect, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ControlServer, MISDIRECTED_TEXT } from "./control-server.js";
import type { ControlOptions } from "./control-types.js";
import { knownHost } from "./host-check.js";
import { LOCK_MS, MAX_WRONG_CODES } from "./pin-guard.js";
import { PHONE_ONLY_TEXT } from "./routes.js";
import { ask, FakeHooks, MemoryLog } from "./test-support.js";

const TOKEN = "0123456789abcdef01234567";
const OPTIONS: ControlOptions = { port: 0, token: TOKEN, pin: "1234", allowLan: false };
const JSON_TYPE = { "content-type": "application/json" };

let now: number;
let server: ControlServer;
let port: number;

async function startServer(options: ControlOptions = OPTIONS): Promise<void> {
  await server.start(options);
  port = server.listeningPort() ?? -1;
}

beforeEach(async () => {
  now = 1_000_000;
  server = new ControlServer(new FakeHooks(), {
    wall: () => now,
    log: new MemoryLog(),
    hostNames: () => ["booth-mac.studio.lan", "booth-mac", "booth-mac.local"],
  });
  await startServer();
});

afterEach(async () => {
  await server.stop();
});

/**
 * A login whose headers are sent at once and whose body is held back. `accepted` completes
 * once the server has taken the request up (its 100 Continue), so every check made before
 * the body is read has been made; `release` sends the body; `answer` gives the status line.
 */
interface HeldLogin {
  accepted: Promise<void>;
  release(): void;
  answer: Promise<{ status: number; text: string }>;
}

function heldLogin(body: string, localAddress: string): HeldLogin {
  const socket: Socket = connect({ host: "127.0.0.1", port, localAddress });
  let text = "";
  let accept: () => void = () => {};
  const accepted = new Promise<void>((resolve) => {
    accept = resolve;
  });
  // The server closes the connection after its answer (Connection: close): read it whole then.
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("100 Continue")) accept();
    });
    socket.on("error", reject);
    socket.on("close", () => {
      const final = /HTTP\/1\.1 ([2-5]\d\d) /.exec(text.replace(/HTTP\/1\.1 100 Continue\r\n\r\n/, ""));
      if (final) resolve({ status: Number(final[1]), text });
      else reject(new Error(`closed without an answer: ${text}`));
    });
  });
  socket.write(
    `POST /auth HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
  );
  return { accepted, release: () => socket.write(body), answer };
}

describe("logins held open with their bodies", () => {
  it("try no more codes than the lock allows, however many were open when the bodies came", async () => {
    const wrong = Array.from({ length: 150 }, (_, i) =>
      heldLogin(JSON.stringify({ pin: String(5000 + i) }), `127.0.${i % 250}.${1 + (i % 200)}`),
    );
    // The right code is held open too, and comes once the wrong ones have been answered.
    const right = heldLogin(JSON.stringify({ pin: "1234" }), "127.0.0.77");
    await Promise.all([...wrong, right].map((login) => login.accepted));

    for (const login of wrong) login.release();
    const statuses = await Promise.all(wrong.map((login) => login.answer.then((a) => a.status)));
    expect(statuses.filter((s) => s === 401)).toHaveLength(MAX_WRONG_CODES);
    expect(statuses.filter((s) => s === 429)).toHaveLength(wrong.length - MAX_WRONG_CODES);

    right.release();
    const last = await right.answer;
    expect(last.status).toBe(429);
    expect(last.text).not.toContain('"ok":true');

    // Once the lock has run out the code is taken again.
    now += LOCK_MS;
    const after = await ask({
      port,
      path: "/auth",
      method: "POST",
      headers: JSON_TYPE,
      body: '{"pin":"1234"}',
    });
    expect(after.status).toBe(200);
  });
});

describe("host names", () => {
  const withHost = (host: string, path = "/feed") =>
    ask({ port, path: `${path}?token=${TOKEN}`, headers: { host, accept: "application/json" } });

  it("answer nothing, not even the page or a login, under a name that is not this server's", async () => {
    for (const path of ["/feed", "/feed/stream", "/panel"]) {
      const reply = await withHost(`rebind.attacker.example:${port}`, path);
      expect([reply.status, reply.json]).toEqual([421, { ok: false, error: MISDIRECTED_TEXT }]);
    }
    const login = await ask({
      port,
      path: "/auth",
      method: "POST",
      headers: { ...JSON_TYPE, host: `rebind.attacker.example:${port}` },
      body: '{"pin":"1234"}',
    });
    expect([login.status, login.headers["set-cookie"]]).toEqual([421, undefined]);
    expect((await withHost(`localhost:${port}`)).status).toBe(200);
  });

  const own = ["booth-mac.studio.lan", "booth-mac", "booth-mac.local"];
  it.each([
    // [host, allowed on loopback only, allowed with the network on]
    ["127.0.0.1:PORT", true, true],
    ["localhost:PORT", true, true],
    ["LocalHost.:PORT", true, true],
    ["127.0.0.1:1", false, false],
    ["127.0.0.1", false, false],
    ["192.168.1.20:PORT", false, true],
    ["[fe80::1]:PORT", false, true],
    ["fe80::1", false, false],
    ["booth-mac.local:PORT", false, true],
    ["BOOTH-MAC:PORT", false, true],
    ["booth-mac.local.attacker.example:PORT", false, false],
    ["7f000001.rebind.example:PORT", false, false],
    ["", false, false],
  ])("Host %s: %s on loopback, %s with the network allowed", (host, loopback, lan) => {
    const header = host.replace("PORT", "8910");
    expect(knownHost(header, { port: 8910, allowLan: false, ownNames: own })).toBe(loopback);
    expect(knownHost(header, { port: 8910, allowLan: true, ownNames: own })).toBe(lan);
  });

  it("take the computer's own names and address literals once the network is allowed", async () => {
    await startServer({ ...OPTIONS, allowLan: true });
    expect((await withHost(`booth-mac.local:${port}`)).status).toBe(200);
    expect((await withHost(`10.0.0.5:${port}`)).status).toBe(200);
    expect((await withHost(`rebind.attacker.example:${port}`)).status).toBe(421);
  });
});

describe("a login posted by a page of another site", () => {
  // What a page may send anywhere without asking the server first: a form or plain text.
  const foreign = (contentType: string, body: string) =>
    ask({ port, path: "/auth", method: "POST", headers: { "content-type": contentType }, body });

  it("is refused before it counts, so it cannot lock the phones out", async () => {
    for (let i = 0; i < 40; i += 1) {
      const reply = await foreign(
        i % 2 ? "text/plain;charset=UTF-8" : "application/x-www-form-urlencoded",
        JSON.stringify({ pin: String(1000 + i) }),
      );
      expect([reply.status, reply.json]).toEqual([403, { ok: false, error: PHONE_ONLY_TEXT }]);
    }
    // The right code from such a page logs nobody in either.
    expect((await foreign("text/plain", '{"pin":"1234"}')).headers["set-cookie"]).toBeUndefined();
    // A phone is not locked out.
    const phone = await ask({
      port,
      path: "/auth",
      method: "POST",
      headers: JSON_TYPE,
      body: '{"pin":"1234"}',
    });
    expect(phone.status).toBe(200);
  });

  it("cannot ask to send JSON: the preflight is not granted", async () => {
    const preflight = await ask({
      port,
      path: "/auth",
      method: "OPTIONS",
      headers: {
        origin: "https://attacker.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.status).toBeGreaterThanOrEqual(400);
    expect(preflight.headers["access-control-allow-headers"]).toBeUndefined();
    expect(preflight.headers["access-control-allow-methods"]).toBeUndefined();
  });

  it("is taken with the phone page's header and any body type", async () => {
    const reply = await ask({
      port,
      path: "/auth",
      method: "POST",
      headers: { "x-cuejot-phone": "1", "content-type": "text/plain" },
      body: '{"pin":"1234"}',
    });
    expect(reply.status).toBe(200);
  });
});
