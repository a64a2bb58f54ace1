// A stop cut short by a kill: the show child stops its recording and dies by SIGKILL
// while the session's file is being written. The next start must finish that stop, not
// take the recording over again, and must clear the half-written file away.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { JOURNAL_FILE } from "../core/index.js";
import { Harness, removeTempFolders, tempFolder } from "./testing/harness.js";

const here = dirname(fileURLToPath(import.meta.url));
const CHILD = join(here, "testing", "show-child.ts");

const harnesses: Harness[] = [];

afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
  removeTempFolders();
});

/** Runs the show child for `moves` moves and its stop; gives the ids of the events it was told of. */
function showStoppedAndKilled(dataDir: string, moves: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, dataDir, String(moves)], {
      cwd: join(here, "..", ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let errors = "";
    const guard = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      clearTimeout(guard);
      if (signal !== "SIGKILL") reject(new Error(`show child ended by itself: ${errors}`));
      else resolve(out.split("\n").slice(0, -1));
    });
  });
}

describe("a stop cut short by a kill", () => {
  it("is finished by the next start: the session stored whole, nothing taken over, no file left half-written", async () => {
    const dataDir = tempFolder();
    const logged = await showStoppedAndKilled(dataDir, 300);
    expect(logged.length).toBeGreaterThan(250);
    // The kill came in the middle of the stop: the journal says it began, the session is half-written.
    const sessions = join(dataDir, "sessions");
    expect(readdirSync(sessions).filter((name) => name.endsWith(".tmp"))).toHaveLength(1);
    expect(readdirSync(sessions).filter((name) => name.endsWith(".json"))).toEqual([]);
    expect(readFileSync(join(dataDir, JOURNAL_FILE), "utf8")).toMatch(/\n\{"t":"s","at":\d+\}\n$/);

    const h = new Harness({ dataDir, wallStart: Date.now() });
    harnesses.push(h);
    await h.controller.init();
    expect(h.controller.isRecording()).toBe(false);
    expect(h.controller.buildStatus()).toMatchObject({ recording: false, recovered: false });
    expect(existsSync(join(dataDir, JOURNAL_FILE))).toBe(false);
    expect(readdirSync(sessions).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    const list = await h.controller.listSessions();
    expect(list.map((s) => s.name)).toEqual(["Crash show"]);
    const stored = await h.controller.getSession(list[0]?.id ?? "");
    const ids = new Set(stored?.events.map((e) => e.id));
    for (const id of logged) expect(ids.has(id)).toBe(true);
    // It ends where the operator stopped it, not at the takeover.
    const lastEvent = Date.parse(stored?.events.at(-1)?.wallClock ?? "");
    expect(Date.parse(stored?.closedAt ?? "") - lastEvent).toBeLessThan(1000);
  }, 40_000);
});
