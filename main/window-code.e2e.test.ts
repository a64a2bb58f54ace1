// Another user on the same computer against the window's way in: a program of theirs polls
// every process's command line and the data folder from before Cuejot starts, and trades
// whatever it finds as fast as it can. The real entry opens the real window in Chromium on
// a private display; the operator's window must open and the other user's program must not.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { haveCommands, startXvfb, type VirtualDisplay } from "../test/support/xvfb.js";
import { seedControlServer, startEntry } from "./app/testing/entry-child.js";

const PROBE_USER = "cuejot-probe";
const CHROMIUM = (process.env.PATH ?? "")
  .split(":")
  .map((dir) => join(dir, "chromium"))
  .find((path) => existsSync(path));

function whyNot(): string | null {
  if (process.platform !== "linux") return "needs Linux's /proc";
  if (process.getuid?.() !== 0) return "needs root, to add a second user and run a program as it";
  if (!CHROMIUM) return "needs chromium on PATH";
  if (!haveCommands("Xvfb", "useradd", "runuser")) return "needs Xvfb, useradd and runuser";
  return null;
}
const SKIP = whyNot();

/** The other user's program: polls, harvests every long hex value it can read, trades each one. */
const POLLER = String.raw`
import { readdirSync, readFileSync, existsSync } from "node:fs";
const [portFile, dataDir, stopFile] = process.argv.slice(2);
const seen = new Set();
const tried = new Set();
const out = { rounds: 0, sawWindow: false, appArgs: [], readable: [], tried: 0, trades: {}, keyed: {} };
const harvest = (text) => { for (const m of text.matchAll(/[0-9a-f]{32,}/g)) seen.add(m[0]); };
const bump = (table, status) => { table[status] = (table[status] ?? 0) + 1; };
function readTree(folder) {
  let entries;
  try { entries = readdirSync(folder, { withFileTypes: true }); } catch { return; }
  for (const entry of entries) {
    const path = folder + "/" + entry.name;
    if (entry.isDirectory()) readTree(path);
    else try { harvest(readFileSync(path, "utf8")); out.readable.push(path); } catch {}
  }
}
let port = null;
async function tryValue(value) {
  const origin = "http://127.0.0.1:" + port;
  const trade = await fetch(origin + "/cuejot-key", { method: "POST", headers: { origin, "x-cuejot-code": value } });
  bump(out.trades, trade.status);
  const keyed = await fetch(origin + "/cuejot-bridge.js", { headers: { "x-cuejot-key": value } });
  bump(out.keyed, keyed.status);
  if (trade.status === 204) {
    const cookie = (trade.headers.get("set-cookie") ?? "").split(";")[0];
    bump(out.keyed, "cookie-" + (await fetch(origin + "/cuejot-bridge.js", { headers: { cookie } })).status);
  }
}
console.log("ready");
const end = Date.now() + 90000;
while (!existsSync(stopFile) && Date.now() < end) {
  out.rounds += 1;
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    let cmd;
    try { cmd = readFileSync("/proc/" + pid + "/cmdline", "utf8").split("\0").join(" "); } catch { continue; }
    // This computer's Cuejot: its browser runs on a profile in the data folder.
    if (!cmd.includes(dataDir)) continue;
    for (const m of cmd.matchAll(/--app=(\S+)/g)) {
      out.sawWindow = true;
      if (!out.appArgs.includes(m[1])) out.appArgs.push(m[1]);
      if (m[1].startsWith("file:")) try { harvest(readFileSync(new URL(m[1]), "utf8")); out.readable.push(m[1]); } catch {}
    }
    harvest(cmd);
  }
  readTree(dataDir);
  if (port === null) try { port = Number(readFileSync(portFile, "utf8")) || null; } catch {}
  if (port !== null) {
    const fresh = [...seen].filter((v) => !tried.has(v)).slice(0, 200);
    for (const value of fresh) tried.add(value);
    await Promise.all(fresh.map((value) => tryValue(value).catch(() => bump(out.trades, "failed"))));
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
}
out.tried = tried.size;
out.readable = [...new Set(out.readable)];
console.log(JSON.stringify(out));
`;

interface PollerReport {
  rounds: number;
  sawWindow: boolean;
  appArgs: string[];
  readable: string[];
  tried: number;
  trades: Record<string, number>;
  keyed: Record<string, number>;
}

let dir = "";
let screen: VirtualDisplay | null = null;
let entry: ChildProcess | null = null;
let poller: ChildProcess | null = null;

async function ended(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await gone;
  clearTimeout(timer);
}

afterAll(async () => {
  await ended(poller);
  await ended(entry);
  await screen?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
}, 30_000);

describe.skipIf(SKIP !== null)(
  SKIP === null ? "the window's one-time code" : `the window's one-time code (skipped: ${SKIP})`,
  () => {
    it("is out of reach of another local user, who cannot open the bridge, while the operator's window opens", async () => {
      try {
        execFileSync(
          "useradd",
          ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", PROBE_USER],
          {
            stdio: "ignore",
          },
        );
      } catch {
        // There already (another run made it, or one of a parallel suite).
        execFileSync("id", [PROBE_USER], { stdio: "ignore" });
      }
      dir = mkdtempSync(join(tmpdir(), "cuejot-two-users-"));
      // As a home folder usually is: others may pass through it; the data folder is Cuejot's to close.
      chmodSync(dir, 0o755);
      const config = join(dir, "config");
      const dataDir = join(config, "Cuejot");
      mkdirSync(dataDir, { recursive: true, mode: 0o755 });
      chmodSync(config, 0o755);
      await seedControlServer(dataDir);
      // As an earlier run of Cuejot left its data folder.
      chmodSync(join(dataDir, "settings.json"), 0o600);
      chmodSync(dataDir, 0o700);
      const portFile = join(dir, "port");
      const stopFile = join(dir, "stop");
      writeFileSync(join(dir, "poller.mjs"), POLLER, { mode: 0o644 });
      // The real browser, with a debugging port for this test to look into the window.
      const browser = join(dir, "browser.sh");
      writeFileSync(browser, `#!/bin/sh\nexec ${CHROMIUM} --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
      screen = await startXvfb();

      const probe = spawn(
        "runuser",
        ["-u", PROBE_USER, "--", process.execPath, join(dir, "poller.mjs"), portFile, dataDir, stopFile],
        { cwd: dir, stdio: ["ignore", "pipe", "pipe"] },
      );
      poller = probe;
      let report = "";
      probe.stdout?.setEncoding("utf8");
      probe.stdout?.on("data", (chunk: string) => {
        report += chunk;
      });
      let probeErrors = "";
      probe.stderr?.on("data", (chunk: Buffer) => {
        probeErrors += chunk.toString();
      });
      const probeDone = new Promise<void>((resolve) => probe.once("exit", () => resolve()));
      for (let i = 0; i < 100 && !report.includes("ready"); i++) await new Promise((r) => setTimeout(r, 50));
      expect(report, probeErrors).toContain("ready");
      // The uid the poller runs as is not ours.
      expect(Number(execFileSync("id", ["-u", PROBE_USER], { encoding: "utf8" }).trim())).not.toBe(0);

      const child = startEntry([], {
        ...process.env,
        XDG_CONFIG_HOME: config,
        CUEJOT_BROWSER: browser,
        DISPLAY: screen.display,
      });
      entry = child.process;
      // The other user learns the window server's port at once (it could scan for it).
      let origin = "";
      child.process.stdout?.on("data", (chunk: Buffer) => {
        const found = /\[shell\] window server on (http:\/\/127\.0\.0\.1:(\d+))/.exec(chunk.toString());
        if (found && origin === "") {
          origin = found[1] ?? "";
          writeFileSync(portFile, found[2] ?? "", { mode: 0o644 });
        }
      });

      const devtools = join(dataDir, "window-profile", "DevToolsActivePort");
      const cdpPort = await child.until(
        "the window's browser",
        () => existsSync(devtools) && readFileSync(devtools, "utf8").split("\n")[0],
        90_000,
      );
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
      try {
        const opened = await child.until(
          "the operator's window",
          () =>
            cdp
              .contexts()
              .flatMap((c) => c.pages())
              .find((p) => p.url() === `${origin}/`),
          30_000,
        );
        await opened.getByRole("button", { name: "Sim" }).waitFor({ timeout: 20_000 });
        const bridged = await opened.evaluate(async () => {
          const atem = (window as unknown as { atem: { getStatus(): Promise<{ recording: boolean }> } }).atem;
          return (await atem.getStatus()).recording;
        });
        expect(bridged).toBe(false);
      } finally {
        await cdp.close();
      }
      // The other user keeps trying a little longer, then tells what it got.
      await new Promise((resolve) => setTimeout(resolve, 500));
      writeFileSync(stopFile, "");
      await probeDone;
      const got = JSON.parse(report.slice(report.indexOf("{"))) as PollerReport;
      console.log(`[two users] the other user's poller: ${JSON.stringify(got)}`);
      // It was watching when the window started, and saw only the launch page's name.
      expect(got.sawWindow).toBe(true);
      expect(got.appArgs.length).toBeGreaterThan(0);
      for (const arg of got.appArgs) expect(arg).toMatch(/^file:/);
      expect(got.readable).toEqual([]);
      // Nothing it found traded, nothing it found is the key.
      expect(got.trades["204"]).toBeUndefined();
      expect(got.keyed["200"]).toBeUndefined();
      expect(Object.keys(got.keyed).some((k) => k.startsWith("cookie-"))).toBe(false);
    }, 180_000);
  },
);

if (SKIP !== null) console.warn(`[two users] skipped: ${SKIP}`);
