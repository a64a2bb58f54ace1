// New control token and phone code, asked for by the window over the bridge, against the
// real control server on loopback.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAtemBridge } from "../../bridge/index.js";
import { ask } from "../remote/test-support.js";
import { createBridgeHandlers, dispatchBridgeRequest } from "./bridge-handlers.js";
import { freePort, Harness, removeTempFolders, tempFolder, writeSettings } from "./testing/harness.js";

/**
 * Has the form of a drawn token, 24 hex digits, so the pattern check below would pass on it too;
 * the separate not.toBe proves the change.
 */
const OLD_TOKEN = "c".repeat(24);
let harness: Harness | null = null;

// The harness is disposed before its folder is removed, so the controller is no longer using the
// files. Setting it to null keeps a test that fails early from disposing an old harness again.
afterEach(async () => {
  vi.restoreAllMocks();
  await harness?.dispose();
  harness = null;
  removeTempFolders();
});

/**
 * Logs in as a phone does and gives back the name=value part of the cookie, without its
 * attributes, ready to send as a cookie header. Null means the login was refused or set no cookie.
 */
async function logIn(port: number, pin: string): Promise<string | null> {
  const reply = await ask({
    port,
    path: "/auth",
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pin }),
  });
  const set = reply.headers["set-cookie"]?.[0];
  return reply.status === 200 && typeof set === "string" ? (set.split(";")[0] ?? null) : null;
}

describe("new token and phone code from the window", () => {
  it("draws each at random, ends the phone sessions and leaves only the new value working", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const dataDir = tempFolder();
    const port = await freePort();
    // Written before the harness exists, because init loads the settings and starts the server on
    // this port.
    writeSettings(dataDir, (s) => {
      s.companion = { enabled: true, port, token: OLD_TOKEN, pin: "1234", allowLan: false };
    });
    harness = new Harness({ dataDir });
    await harness.controller.init();
    const handlers = createBridgeHandlers(harness.controller, harness.platform);
    const atem = createAtemBridge({
      // The clone stands in for the copying between processes: handlers get no object shared with
      // the caller.
      request: (name, args) => dispatchBridgeRequest(handlers, name, structuredClone(args)),
      on: () => () => {},
      pathForFile: async () => null,
    });
    const feed = async (headers: Record<string, string>) =>
      (await ask({ port, path: "/feed", headers })).status;

    // A failed login gives an empty cookie here, which the expected 200 on the next line then
    // exposes.
    const phone = (await logIn(port, "1234")) ?? "";
    expect(await feed({ cookie: phone })).toBe(200);
    const withCode = await atem.newPhoneCode();
    const pin = withCode.companion.pin;
    expect(pin).toMatch(/^\d{4}$/);
    expect(pin).not.toBe("1234");
    // The cookie was issued under the old code, so a new code has to end running sessions as well
    // as later logins.
    expect(await feed({ cookie: phone })).toBe(401);
    expect(await logIn(port, "1234")).toBeNull();
    const again = (await logIn(port, pin)) ?? "";
    expect(await feed({ cookie: again })).toBe(200);

    const withToken = await atem.newControlToken();
    const token = withToken.companion.token;
    expect(token).toMatch(/^[0-9a-f]{24}$/);
    expect(token).not.toBe(OLD_TOKEN);
    expect(await feed({ "x-cj-token": OLD_TOKEN })).toBe(401);
    expect(await feed({ "x-cj-token": token })).toBe(200);
    // The token change ends this session too, although the phone code it logged in with is still
    // in force.
    expect(await feed({ cookie: again })).toBe(401);
    // Stored and pushed as the settings in force; the code stays the one drawn before.
    expect(harness.controller.getSettings().companion).toMatchObject({ token, pin });
    expect(harness.pushed("settings").at(-1)?.companion).toMatchObject({ token, pin });
    // A save from the window still cannot put a token of its own in place.
    const saved = await atem.saveSettings({
      ...withToken,
      companion: { ...withToken.companion, token: "x" },
    });
    expect(saved.companion.token).toBe(token);
  });
});
