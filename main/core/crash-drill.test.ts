/*
 * Kills a recording child process in mid-work, again and again, and checks that a Recorder opened
 * on the same folder still holds each id the child had printed. Lanes run side by side, each on a
 * temporary folder of its own, while the kills inside a lane follow one another on the same
 * folder. The folders gather in a shared list that is emptied from the disk after the tests.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { systemClocks } from "./clock.js";
import { Recorder } from "./recorder.js";

const here = dirname(fileURLToPath(import.meta.url));
const CHILD = join(here, "testing", "crash-child.ts");
const LANES = 10;
const KILLS_PER_LANE = 5;

const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the recording child until it has reported its first event, kills it with
 * SIGKILL 30 to 300 ms later and gives every id it reported on a complete line.
 */
function recordUntilKilled(dataDir: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, dataDir], {
      cwd: join(here, "..", ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let errors = "";
    let timer: NodeJS.Timeout | undefined;
    // A child that never prints a whole line is ended here; `timer` is still undefined then, so
    // the close handler rejects instead of counting it as a kill.
    const guard = setTimeout(() => child.kill("SIGKILL"), 15_000);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      out += chunk;
      // Tests the gathered text, not the chunk, since a line may arrive in pieces; the check on
      // `timer` arms the kill once.
      if (timer === undefined && out.includes("\n")) {
        timer = setTimeout(() => child.kill("SIGKILL"), 30 + Math.random() * 270);
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on("error", reject);
    // "close" comes after the output pipes have ended, so `out` holds all the child managed to
    // print.
    child.on("close", (_code, signal) => {
      clearTimeout(guard);
      clearTimeout(timer);
      if (signal !== "SIGKILL" || timer === undefined) {
        reject(new Error(`recording child ended by itself (${signal ?? "no signal"}): ${errors}`));
        return;
      }
      // The last piece is an unfinished id or empty: "a\nb\nc" gives a and b, and so does
      // "a\nb\n".
      resolve(out.split("\n").slice(0, -1));
    });
  });
}

interface LaneResult {
  reported: number;
  missing: string[];
  duplicates: number;
}

async function lane(): Promise<LaneResult> {
  const dataDir = mkdtempSync(join(tmpdir(), "cuejot-drill-"));
  folders.push(dataDir);
  const reported: string[] = [];
  const missing: string[] = [];
  let duplicates = 0;
  // Each kill after the first lands in a recording that was already taken over once.
  for (let kill = 0; kill < KILLS_PER_LANE; kill += 1) {
    reported.push(...(await recordUntilKilled(dataDir)));
    const takeover = new Recorder(dataDir, systemClocks);
    if (!takeover.resumeFromJournal()) throw new Error("no journal to take over");
    const held = takeover.getEvents().map((event) => event.id);
    takeover.dispose();
    const heldSet = new Set(held);
    duplicates += held.length - heldSet.size;
    // `reported` spans all kills of the lane so far, so an event that survived one takeover and
    // was lost in a later one is still noticed.
    for (const id of reported) if (!heldSet.has(id)) missing.push(id);
  }
  return { reported: reported.length, missing, duplicates };
}

describe("crash drill", () => {
  it(`holds every returned event after ${LANES * KILLS_PER_LANE} kills with SIGKILL`, async () => {
    const results = await Promise.all(Array.from({ length: LANES }, () => lane()));
    for (const result of results) {
      expect(result.reported).toBeGreaterThan(0);
      expect(result.missing).toEqual([]);
      expect(result.duplicates).toBe(0);
    }
  }, 60_000);
});
