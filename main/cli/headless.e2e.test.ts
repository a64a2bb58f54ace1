// `cuejot --headless` as a Stream Deck or phone-only computer beside a switcher runs it: the
// real entry as a child process, a replayed switcher and a HyperDeck on loopback, the
// recording driven over HTTP, the links' console lines, the login lines, `cuejot code --new`
// while it runs, and a second start that connects what the first one remembered.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ATEM_DUMPS_DIR, FIXTURES_MISSING, fixturesAvailable } from "../../test/support/fixtures.js";
import { CONTROL_TOKEN, type EntryChild, startEntry } from "../app/testing/entry-child.js";
import { freePort, writeSettings } from "../app/testing/harness.js";
import { AtemReplayServer, readDump } from "../devices/testing/atem-replay-server.js";
import { LoopbackDeck } from "../devices/testing/hyperdeck-deck.js";

/**
 * Used for the separate `code --new` command; the headless runs themselves go through startEntry.
 */
const ENTRY = fileURLToPath(new URL("../entry.ts", import.meta.url));

let dir: string;
let dataDir: string;
let peer: AtemReplayServer;
let deck: LoopbackDeck;
let port: number;
/**
 * Holds each headless child from the moment it starts, so afterAll can end one whose test failed
 * before its own stop.
 */
const children: EntryChild[] = [];

interface Settings {
  companion: { enabled: boolean; port: number; pin: string; token: string };
  connections: { switcher: string; simulator: boolean; hyperdeck: string };
}

/**
 * Read from disk at each call, because the child processes rewrite the file while the tests run.
 */
const stored = (): Settings => JSON.parse(readFileSync(join(dataDir, "settings.json"), "utf8")) as Settings;

function api(path: string): Promise<Response> {
  // A path that already carries a query, such as /record/start?name=..., gets the token with "&";
  // a plain one such as /status gets "?".
  const glue = path.includes("?") ? "&" : "?";
  return fetch(`http://127.0.0.1:${port}${path}${glue}token=${CONTROL_TOKEN}`);
}

/** SIGTERM, as a service manager stops it; gives the exit code. */
async function stop(child: EntryChild): Promise<number | null> {
  // A child that has ended will not emit "exit" again, so waiting for it would hang. This is the
  // usual case in afterAll, after a test has stopped its own child.
  if (child.process.exitCode !== null) return child.process.exitCode;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const ended = new Promise<number | null>((resolve) => child.process.once("exit", (code) => resolve(code)));
  child.process.kill("SIGTERM");
  return ended;
}

describe.skipIf(!fixturesAvailable || process.platform !== "linux")(
  `a headless run ${fixturesAvailable ? "" : FIXTURES_MISSING}`,
  () => {
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), "cuejot-headless-"));
      dataDir = join(dir, "data");
      peer = new AtemReplayServer(readDump(join(ATEM_DUMPS_DIR, "2me-v8.1.data")), { timeIntervalMs: 0 });
      await peer.start(0);
      deck = await LoopbackDeck.start();
      // The control server off, as a fresh folder has it, on a port the command line replaces.
      mkdirSync(dataDir, { recursive: true });
      const oldPort = await freePort();
      writeSettings(dataDir, (s) => {
        // Disabled and on another port, so the run has to change both before the phone page can
        // answer where the test looks. The known token lets api() log in, and the known code makes
        // the later change visible.
        s.companion = { enabled: false, port: oldPort, token: CONTROL_TOKEN, pin: "1234", allowLan: false };
        s.hotkeys = { enabled: false };
      });
      port = await freePort();
    });

    afterAll(async () => {
      // The children end first, while their devices are still there, and the data folder goes
      // last, when nothing writes to it any more.
      await Promise.all(children.map((child) => stop(child)));
      await peer.stop();
      await deck.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it("connects what the command line names, says so and how to log in, and logs a show driven over HTTP", async () => {
      const atem = `127.0.0.1:${peer.port}`;
      const hyperdeck = `127.0.0.1:${deck.port}`;
      const args = ["--headless", "--data-dir", dataDir, "--atem", atem, "--hyperdeck", hyperdeck];
      const app = startEntry([...args, "--port", String(port)], { ...process.env, CUEJOT_DATA_DIR: "" });
      children.push(app);
      // Gives back a function, so that until() can look at the output again as it grows instead of
      // at one early copy of it.
      const has = (text: string) => () => app.output().includes(text);
      await app.until("the phone page", has(`Phone page: http://127.0.0.1:${port}/panel`));
      await app.until("the switcher", has(`[atem] connected to ${atem}`));
      await app.until("the HyperDeck", has(`[hyperdeck] connected to ${hyperdeck}`));
      expect(app.output()).toContain("[main] phone code: 1234");
      expect(app.output()).toContain(`kept in ${join(dataDir, "settings.json")} (companion.token)`);
      // Without --show-token the console names only the file that keeps the token, so a saved log
      // does not give it away.
      expect(app.output()).not.toContain(CONTROL_TOKEN);

      const status = (await (await api("/status")).json()) as { devices: unknown };
      expect(status.devices).toMatchObject({
        switcher: { state: "connected", address: atem, simulator: false },
        hyperdeck: { state: "connected", address: hyperdeck },
      });
      // Stored as the window stores them: the next start has them.
      expect(stored().connections).toEqual({ switcher: atem, simulator: false, hyperdeck });
      // Both values differ from what beforeAll wrote, so this shows the command line's changes
      // reached the file.
      expect(stored().companion).toMatchObject({ enabled: true, port });

      expect((await (await api("/record/start?name=Headless%20Show")).json()).ok).toBe(true);
      const before = peer.programOf(0) ?? 1;
      // The new source must differ from the one on program, or there would be no cut to log: from
      // 2 it goes to 3, from anything else to 2.
      const next = before === 2 ? 3 : 2;
      peer.setProgram(0, next);
      // The cut arrives over the switcher's link and the marker over HTTP, so a pause is what
      // keeps them in this order in the log.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await api("/marker/1")).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 300));

      // The switcher goes away and comes back; the HyperDeck goes for good.
      await peer.stop();
      await app.until("the loss", has(`[atem] lost the switcher at ${atem}; reconnecting`), 20_000);
      // Started without a port this time; the line awaited next names the same address as before,
      // so the switcher has to come back where it was.
      await peer.start();
      await app.until("the reconnection", has(`[atem] reconnected to ${atem} after`), 20_000);

      // This blocks the test's own event loop until the command ends, and the timeout keeps a
      // stuck command from blocking it for good.
      const renewed = spawnSync(
        process.execPath,
        ["--import", "tsx", ENTRY, "code", "--new", "--data-dir", dataDir],
        {
          encoding: "utf8",
          timeout: 30_000,
        },
      );
      expect(renewed.status).toBe(0);
      const code = /^New phone code: (\d{4})$/m.exec(renewed.stdout)?.[1];
      expect(code).toMatch(/^\d{4}$/);
      expect(code).not.toBe("1234");
      // Shows that the running copy accepted the code, beyond its being written to the settings
      // file.
      expect(renewed.stdout).toContain(`running on ${dataDir}, took it`);
      expect(stored().companion.pin).toBe(code);
      // The recording is stopped over HTTP next, so the test first waits for the running copy to
      // report the new code.
      await app.until("the control server again", () => app.output().includes("a new phone code was drawn"));

      expect((await (await api("/record/stop")).json()).ok).toBe(true);
      // The data folder began empty and one show was recorded, so the first JSON file is that
      // show's session.
      const [file] = readdirSync(join(dataDir, "sessions")).filter((name) => name.endsWith(".json"));
      const session = JSON.parse(readFileSync(join(dataDir, "sessions", file as string), "utf8")) as {
        name: string;
        events: { kind: string; source?: number }[];
      };
      expect(session.name).toBe("Headless Show");
      // Looks for the source chosen above, since a program event for the source already on air at
      // the start would prove nothing about the cut.
      expect(session.events.some((e) => e.kind === "program" && e.source === next)).toBe(true);
      expect(session.events.some((e) => e.kind === "marker")).toBe(true);

      // The HyperDeck stays away from here on, so the shutdown begins while the app is still
      // trying to reconnect and has to abandon that attempt.
      await deck.close();
      await app.until(
        "the HyperDeck's loss",
        has(`[hyperdeck] lost the HyperDeck at ${hyperdeck}; reconnecting`),
      );
      // The shutdown runs to its end with a real switcher client loaded (it would end the process itself).
      expect(await stop(app), app.output()).toBe(0);
      expect(app.output()).toContain(`[hyperdeck] gave up reconnecting to ${hyperdeck}`);
    }, 90_000);

    // Builds on the test before it: the switcher's address and the renewed code come from the
    // settings that run stored, and the same replayed switcher is still up.
    it("connects the remembered switcher at the next start and prints the token when asked", async () => {
      const app = startEntry(["--headless", "--data-dir", dataDir, "--show-token"], {
        ...process.env,
        CUEJOT_DATA_DIR: "",
      });
      children.push(app);
      const atem = `127.0.0.1:${peer.port}`;
      await app.until("the remembered switcher", () => app.output().includes(`[atem] connected to ${atem}`));
      expect(app.output()).toContain(`[main] control token: ${CONTROL_TOKEN}`);
      // Read from the file because the code is no longer 1234: `code --new` replaced it during the
      // previous run.
      expect(app.output()).toContain(`[main] phone code: ${stored().companion.pin}`);
      expect(await stop(app), app.output()).toBe(0);
      expect(app.output()).toContain(`[atem] disconnected from ${atem}`);
    }, 60_000);
  },
);
