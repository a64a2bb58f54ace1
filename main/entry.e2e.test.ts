// The real process entry as a child process, on a throwaway data folder, with a stand-in
// for the window's browser that stays up as a browser would: what the process list shows
// of the window, what that buys, the bridge's limits and the modes of the files written.
import { type ChildProcess, execFileSync } from "node:child_process";
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { seedControlServer, startEntry } from "./app/testing/entry-child.js";
import { BUSY_TEXT } from "./platform/shell/index.js";

let dir: string;
let dataDir: string;
/**
 * One process serves all the tests here: `beforeAll` starts it and fills these variables, and each
 * test works on the state the ones before it left.
 */
let child: ChildProcess;
/** The window browser's command line, as `ps` shows it to every user. */
let browserArgs: string;
let origin: string;
let cookie: string;
/** The one-time code the launch page carried, traded in `beforeAll`. */
let launchCode: string;

function http(path: string, headers: Record<string, string>, method = "GET"): Promise<Response> {
  return fetch(`${origin}${path}`, { method, headers });
}

/** One bridge connection with the window's cookie; `ask` sends one request and awaits its answer. */
async function bridge(): Promise<{
  ws: WebSocket;
  ask(name: string, args: unknown[]): Promise<{ ok: boolean; result?: unknown; error?: string }>;
}> {
  const ws = new WebSocket(`${origin.replace("http", "ws")}/bridge`, { headers: { origin, cookie } });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  // Replies find their request by id, so thousands can be under way at once and be answered in any
  // order. Messages without a numeric id and a reply are passed over.
  const waiting = new Map<number, (reply: { ok: boolean }) => void>();
  ws.on("message", (data) => {
    const message = JSON.parse(String(data)) as { id?: number; reply?: { ok: boolean } };
    if (typeof message.id === "number" && message.reply) waiting.get(message.id)?.(message.reply);
  });
  let next = 1;
  return {
    ws,
    ask: (name, args) =>
      new Promise((resolve) => {
        const id = next++;
        // The resolver is stored before the request is sent, so a reply cannot arrive without
        // someone waiting for it.
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, name, args }));
      }),
  };
}

/**
 * Resident memory as the Linux kernel reports it, turned from kB into bytes: a line with 51200 kB
 * gives 52,428,800. Without such a line the result is 0.
 */
function residentBytes(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(line?.[1] ?? 0) * 1024;
}

describe.skipIf(process.platform !== "linux")("the process entry", () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "cuejot-entry-"));
    // The entry gets no `--data-dir` below, so it must arrive at this same folder through
    // `XDG_CONFIG_HOME`.
    dataDir = join(dir, "config", "Cuejot");
    // As an earlier version left it: everything readable by every user.
    mkdirSync(join(dataDir, "sessions"), { recursive: true, mode: 0o755 });
    // The mode given to `mkdir` is narrowed by the umask, while `chmod` sets it exactly. Under a
    // strict umask the folder could otherwise start out private and the later mode checks would
    // prove nothing.
    chmodSync(dataDir, 0o755);
    await seedControlServer(dataDir);
    chmodSync(join(dataDir, "settings.json"), 0o644);
    writeFileSync(join(dataDir, "sessions", "earlier.json"), "{}", { mode: 0o644 });
    const browser = join(dir, "browser.sh");
    // The sleep runs in the background because a shell handles a trapped signal only after its
    // foreground command ends, whereas `wait` is interrupted at once. On SIGTERM the trap ends the
    // sleep as well, leaving no stray process.
    writeFileSync(browser, "#!/bin/sh\ntrap 'kill $! 2>/dev/null; exit 0' TERM\nsleep 120 &\nwait\n", {
      mode: 0o755,
    });

    const entry = startEntry([], {
      ...process.env,
      XDG_CONFIG_HOME: join(dir, "config"),
      CUEJOT_BROWSER: browser,
    });
    // Kept before the first wait, so `afterAll` can end the process even when the window never
    // appears.
    child = entry.process;
    // The first start may build the window's page.
    browserArgs = await entry.until("window browser", () =>
      execFileSync("ps", ["-eo", "args="], { encoding: "utf8" })
        .split("\n")
        .find((line) => line.includes(browser) && line.includes("--app=")),
    );
    // The window's address is in the launch page only this user can read; the browser, as
    // this user, opens it from there.
    const launch = readFileSync(fileURLToPath(/--app=(file:\S+)/.exec(browserArgs)?.[1] ?? ""), "utf8");
    origin = /"(http:\/\/127\.0\.0\.1:\d+)\//.exec(launch)?.[1] ?? "";
    const code = /#c=([0-9a-f]+)"/.exec(launch)?.[1] ?? "";
    launchCode = code;
    // The launch code is traded for the window's cookie here, as the page would do it. This spends
    // the code, which the first test relies on when it tries it again.
    const traded = await http("/cuejot-key", { origin, "x-cuejot-code": code }, "POST");
    expect(traded.status).toBe(204);
    // Only the name and value before the first semicolon are kept, since a request's cookie header
    // carries no attributes: `a=b; Path=/` becomes `a=b`.
    cookie = (traded.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  }, 120_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await ended;
      clearTimeout(timer);
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 20_000);

  it("shows no value in the process list that opens the bridge, and its launch page is gone once traded", async () => {
    expect(cookie).toMatch(/^cuejot_window=[0-9a-f]{64}$/);
    const key = cookie.slice(cookie.indexOf("=") + 1);
    const processes = execFileSync("ps", ["-eo", "args="], { encoding: "utf8" });
    expect(launchCode).toMatch(/^[0-9a-f]{64}$/);
    for (const secret of [key, launchCode]) expect(processes).not.toContain(secret);
    expect((await http("/cuejot-key", { origin, "x-cuejot-code": launchCode }, "POST")).status).toBe(403);
    const launchFile = fileURLToPath(/--app=(file:\S+)/.exec(browserArgs)?.[1] ?? "");
    expect(readdirSync(dataDir)).not.toContain(relative(dataDir, launchFile));
    const values = browserArgs.split(/[\s=#&]+/).filter((v) => v.length > 0);
    for (const value of values) {
      expect((await http("/cuejot-bridge.js", { "x-cuejot-key": value })).status).toBe(403);
      expect((await http("/cuejot-bridge.js", { cookie: `cuejot_window=${value}` })).status).toBe(403);
    }
    // The counterpart to the refusals above: the same path answers to the real cookie, so the 403s
    // came from the values tried.
    expect((await http("/cuejot-bridge.js", { cookie })).status).toBe(200);
  });

  it("refuses a 1,000,000-character name and 5,000 requests past the limit, and lives on in bounded memory", async () => {
    const { ws, ask } = await bridge();
    const long = await ask("recording.start", ["n".repeat(1_000_000)]);
    expect(long).toEqual({
      ok: false,
      error: "Bad argument for recording.start: name must be text of at most 200 characters.",
    });
    const pid = child.pid ?? 0;
    const before = residentBytes(pid);
    // All 5000 go out without waiting for one another, which is what drives the process past its
    // limit. `Promise.all` settles only once each has its reply, so a request dropped in silence
    // would end in the test's timeout.
    const replies = await Promise.all(Array.from({ length: 5000 }, () => ask("status.get", [])));
    const after = residentBytes(pid);
    const refused = replies.filter((r) => !r.ok);
    expect(refused.length).toBeGreaterThan(0);
    // The set folds equal texts into one, so this holds only if every refusal gave the busy text
    // and no other error occurred.
    expect(new Set(refused.map((r) => r.error))).toEqual(new Set([BUSY_TEXT]));
    // At least 64 must have been served: 4936 refusals would still pass, 4937 would not.
    expect(replies.length - refused.length).toBeGreaterThanOrEqual(64);
    console.log(
      `[entry test] 5000 status requests: ${refused.length} refused; resident ${(before / 2 ** 20).toFixed(0)} MiB before, ${(after / 2 ** 20).toFixed(0)} MiB after`,
    );
    expect(after - before).toBeLessThan(150 * 2 ** 20);
    expect(child.exitCode).toBeNull();
    // Asked on the same connection, so the flood has neither closed it nor left it refusing.
    expect((await ask("status.get", [])).ok).toBe(true);
    ws.close();
  }, 60_000);

  it("keeps its folders 0700 and its files 0600 through a save and a recording", async () => {
    const { ws, ask } = await bridge();
    const settings = (await ask("settings.get", [])).result as Record<string, unknown>;
    // Saving what was just read with one field changed makes the process store its settings, so
    // the mode found below is the one left after a save.
    expect((await ask("settings.save", [{ ...settings, magic: false }])).ok).toBe(true);
    expect((await ask("atem.connect", ["", true])).ok).toBe(true);
    expect((await ask("recording.start", ["Modes show"])).result).toEqual({ ok: true });
    const journal = join(dataDir, "active-session.jsonl");
    // Checked before the stop, while the recording is still running. The mask drops the file type
    // bits and leaves the permissions.
    expect(lstatSync(journal).mode & 0o777).toBe(0o600);
    const stopped = await ask("recording.stop", []);
    expect((stopped.result as { name: string }).name).toBe("Modes show");
    ws.close();

    const modes: string[] = [];
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        modes.push(`${relative(dataDir, path)} ${(lstatSync(path).mode & 0o777).toString(8)}`);
        if (entry.isDirectory()) walk(path);
      }
    };
    // `walk` lists what is inside a folder, not the folder itself, so the data folder is added by
    // hand as a dot.
    modes.push(`. ${(lstatSync(dataDir).mode & 0o777).toString(8)}`);
    walk(dataDir);
    // These entries were there before the start with modes 755 and 644, so finding them here shows
    // that existing files were tightened, and that the walk reached them.
    expect(modes).toEqual(
      expect.arrayContaining([". 700", "settings.json 600", "sessions 700", "sessions/earlier.json 600"]),
    );
    // The session just recorded, known by its 36-character name of hex digits and hyphens, which
    // `earlier.json` cannot match.
    expect(modes.some((line) => /^sessions\/[0-9a-f-]{36}\.json 600$/.test(line))).toBe(true);
    // Collecting the offending lines, rather than a yes or no, makes a failure name each path with
    // its mode.
    const open = modes.filter((line) => !/ (700|600)$/.test(line));
    expect(open).toEqual([]);
  }, 30_000);
});
