// Saving settings from the window, and the control token and code made at start-up.
import { createServer } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freePort, type HarnessOptions, HarnessSet, tempFolder, writeSettings } from "./testing/harness.js";

/**
 * Shared by the tests below; `afterEach` disposes everything it handed out, so one test's app does
 * not run on into the next.
 */
const harnesses = new HarnessSet();
const ready = (options: HarnessOptions = {}) => harnesses.ready(options);

afterEach(() => harnesses.disposeAll());

describe("settings", () => {
  it("keeps the stored token whatever the window sends, and takes the rest", async () => {
    const h = await ready();
    const c = h.controller;
    const token = c.getSettings().companion.token;
    // The shape `drawControlToken` gives: twelve bytes of 0xab in hexadecimal make 24 characters.
    // The code below has the shape of `randomPin`, where 42 is padded to four digits.
    expect(token).toBe("ab".repeat(12));
    expect(c.getSettings().companion.pin).toBe("0042");
    // `save` spreads the window's companion record first and writes the stored token after it, so
    // either value is overwritten while the new code passes through.
    for (const given of ["intruder", ""]) {
      const settings = structuredClone(c.getSettings());
      settings.companion.token = given;
      settings.companion.pin = "1234";
      const stored = await c.saveSettings(settings);
      expect(stored.companion).toMatchObject({ token, pin: "1234" });
    }
    expect(h.pushed("settings").at(-1)?.companion.token).toBe(token);
  });

  it("remembers the last connections, which a save from the window cannot change", async () => {
    const h = await ready();
    const c = h.controller;
    // Taken before the connections are made, so saving it later offers outdated ones; `save` puts
    // the store's current connections in their place.
    const stale = structuredClone(c.getSettings());
    await h.connectSimulator();
    // The spaces around the address must be gone from the remembered value.
    c.connectHyperdeck(" 10.0.0.9 ");
    const remembered = { switcher: "127.0.0.1", simulator: true, hyperdeck: "10.0.0.9" };
    expect(c.getSettings().connections).toEqual(remembered);
    expect(h.pushed("settings").at(-1)?.connections).toEqual(remembered);
    expect((await c.saveSettings(stale)).connections).toEqual(remembered);
  });

  it("corrects a stored record that would break recordings and the control server, and says so", async () => {
    const dataDir = tempFolder();
    const port = await freePort();
    writeSettings(dataDir, (s) => {
      s.frameRate = -25;
      // The cast gets a number past the type checker, as a damaged settings file could hold one.
      // It must be replaced by a token of 24 hexadecimal digits, not turned into text.
      s.companion = { enabled: true, port, token: 123456 as unknown as string, pin: "1234", allowLan: false };
    });
    const warned: string[] = [];
    // Must be in place before `ready`, because the correction is reported during start-up.
    const warn = vi.spyOn(console, "warn").mockImplementation((line: unknown) => {
      warned.push(String(line));
    });
    const h = await ready({ dataDir });
    warn.mockRestore();
    const { frameRate, companion } = h.controller.getSettings();
    expect(frameRate).toBe(25);
    expect(companion.token).toMatch(/^[0-9a-f]{24}$/);
    expect(warned.join("\n")).toContain("frameRate -25 became 25");
    // A token request is answered, not failed.
    const status = await fetch(`http://127.0.0.1:${port}/status?token=${companion.token}`);
    expect(status.status).toBe(200);
    expect(await status.json()).toMatchObject({ fps: 25 });
  });

  it("keeps token and code already present at start-up", async () => {
    const dataDir = tempFolder();
    writeSettings(dataDir, (s) => {
      s.companion.token = "f".repeat(24);
      s.companion.pin = "0007";
    });
    const h = await ready({ dataDir });
    // With both values present, `fillControlSecrets` returns before it draws or saves anything.
    expect(h.controller.getSettings().companion).toMatchObject({ token: "f".repeat(24), pin: "0007" });
  });

  it("says in the status when the control server is on but its port is taken, until it listens", async () => {
    const port = await freePort();
    const squatter = createServer();
    // Waits until the port is really held; otherwise the control server could bind it first.
    await new Promise<void>((resolve) => squatter.listen(port, "127.0.0.1", resolve));
    const dataDir = tempFolder();
    writeSettings(dataDir, (s) => {
      s.companion.enabled = true;
      s.companion.port = port;
    });
    // Start-up still completes, since `applyCompanion` logs a failed start instead of throwing.
    const h = await ready({ dataDir });
    const c = h.controller;
    expect(c.control.listeningPort()).toBeNull();
    expect(c.buildStatus().controlServerError).toBe(
      `The HTTP control server could not start on port ${port} (another program is using it): Stream Deck, automation and phones cannot reach Cuejot. Choose another port in Settings, Control.`,
    );
    await new Promise<void>((resolve) => squatter.close(() => resolve()));
    // Nothing has changed in these settings: every save runs `applyCompanion` again, and that
    // alone retries the freed port.
    await c.saveSettings(structuredClone(c.getSettings()));
    expect(c.control.listeningPort()).toBe(port);
    expect(c.buildStatus().controlServerError).toBeNull();
    // Switched off, a server that is not listening is no error.
    const off = structuredClone(c.getSettings());
    off.companion.enabled = false;
    await c.saveSettings(off);
    expect(c.buildStatus().controlServerError).toBeNull();
  });
});
