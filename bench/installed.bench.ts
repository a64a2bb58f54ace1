// The installed package, timed from outside as a user meets it (packed, installed into a
// fresh prefix): `cuejot --version` and `--help`, the start to the window server's line,
// each against a bare `node -e 0`, and `cuejot export --format all` of a 500,000-event
// session against reading the session file and writing the exported bytes alone, with its
// peak memory against the size of the session file. Runs alternate, so drift on a busy
// machine hits both alike; medians of five rounds.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sessionToJson } from "../main/library/index.js";
import { REPO_ROOT } from "../test/support/fixtures.js";
import { startProcess } from "../test/support/processes.js";
import { makeSession } from "./export.bench.js";
import { fmtMiB, fmtMs, median } from "./stats.js";
import { ratio, row } from "./stats-rows.js";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const EXPORT_EVENTS = 500_000;

function timed(command: string, args: string[], env?: NodeJS.ProcessEnv): number {
  const t0 = performance.now();
  execFileSync(command, args, { stdio: "ignore", env });
  return performance.now() - t0;
}

async function timeToLine(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const t0 = performance.now();
  const child = startProcess(command, args, { cwd: REPO_ROOT, env, group: true });
  try {
    await child.waitForLine(/\[shell\] window server on/, 60_000);
    return performance.now() - t0;
  } finally {
    await child.stop();
  }
}

/** Runs a command to its end; gives its time and its peak resident memory (from /usr/bin/time). */
function measured(command: string, args: string[]): Promise<{ ms: number; peak: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn("/usr/bin/time", ["-f", "%M", command, ...args], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let err = "";
    child.stderr.on("data", (chunk: Buffer) => {
      err += chunk.toString("utf8");
    });
    child.on("error", reject);
    child.on("close", (code) => {
      const ms = performance.now() - t0;
      if (code !== 0) reject(new Error(`${command} ${args.join(" ")} failed: ${err}`));
      const kib = Number.parseInt(err.trim().split("\n").at(-1) ?? "", 10);
      resolve({ ms, peak: kib * 1024 });
    });
  });
}

const FLOOR_SCRIPT = `
const { readFileSync, writeFileSync, readdirSync } = require("node:fs");
const { join } = require("node:path");
const [file, from, to] = process.argv.slice(1);
readFileSync(file);
for (const name of readdirSync(from)) writeFileSync(join(to, name), readFileSync(join(from, name)));
`;

export default async function installed(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "cuejot-installed-bench-"));
  try {
    execFileSync("npm", ["pack", "--pack-destination", dir], { cwd: REPO_ROOT, stdio: "ignore" });
    const tarball = join(dir, readdirSync(dir).find((name) => name.endsWith(".tgz")) as string);
    const prefix = join(dir, "prefix");
    execFileSync(
      "npm",
      ["install", "-g", "--prefix", prefix, "--ignore-scripts", "--no-audit", "--no-fund", tarball],
      { cwd: dir, stdio: "ignore" },
    );
    const cuejot = join(prefix, "bin", "cuejot");
    // A browser that shows nothing, so only the application's own start is timed.
    const browser = join(dir, "browser");
    writeFileSync(browser, "#!/bin/sh\nexit 0\n");
    chmodSync(browser, 0o755);
    const env = { ...process.env, CUEJOT_BROWSER: browser };

    const version: number[] = [];
    const help: number[] = [];
    const start: number[] = [];
    const bare: number[] = [];
    // Once each untimed, so every timed run finds the files in the page cache.
    timed(process.execPath, ["-e", "0"]);
    timed(cuejot, ["--version"]);
    timed(cuejot, ["--help"]);
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(timed(process.execPath, ["-e", "0"]));
      version.push(timed(cuejot, ["--version"]));
      help.push(timed(cuejot, ["--help"]));
      start.push(await timeToLine(cuejot, ["--data-dir", join(dir, `data-${round}`)], env));
    }
    const floor = median(bare);
    const base = `node -e 0 ${fmtMs(floor)}`;
    for (const [what, samples, target] of [
      ["cuejot --version", version, 1.3],
      ["cuejot --help", help, 1.3],
      ["start to the window server line", start, 2],
    ] as const) {
      const figure = median(samples);
      row({
        what: `${what} (installed package)`,
        figure: `${fmtMs(figure)} (${ratio(figure, floor)})`,
        baseline: base,
        target: `at most ${target}x`,
        met: figure / floor <= target,
      });
    }

    const file = join(dir, "long show.cuejot.json");
    writeFileSync(file, sessionToJson(makeSession(EXPORT_EVENTS)));
    const size = statSync(file).size;
    const exports: { ms: number; peak: number }[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const out = join(dir, `export-${round}`);
      exports.push(await measured(cuejot, ["export", file, "--format", "all", "--out", out]));
      const copy = join(dir, `copy-${round}`);
      mkdirSync(copy);
      floors.push((await measured(process.execPath, ["-e", FLOOR_SCRIPT, file, out, copy])).ms);
      rmSync(out, { recursive: true, force: true });
      rmSync(copy, { recursive: true, force: true });
    }
    const exportMs = median(exports.map((e) => e.ms));
    const peak = median(exports.map((e) => e.peak));
    const floorMs = median(floors);
    row({
      what: `cuejot export --format all, ${EXPORT_EVENTS.toLocaleString("en")} events: time`,
      figure: `${fmtMs(exportMs)} (${ratio(exportMs, floorMs)})`,
      baseline: `reading the session and writing the exported bytes ${fmtMs(floorMs)}`,
      target: "at most 2x",
      met: exportMs / floorMs <= 2,
    });
    row({
      what: `cuejot export --format all, ${EXPORT_EVENTS.toLocaleString("en")} events: peak memory`,
      figure: `${fmtMiB(peak)} (${ratio(peak, size)})`,
      baseline: `the session file ${fmtMiB(size)}`,
      target: "at most 2x",
      met: peak / size <= 2,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
