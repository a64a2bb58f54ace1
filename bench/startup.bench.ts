// Start-up: from the command to the window server's first line, the installed package (packed,
// installed into a fresh prefix) against `npm start` in the checkout, with a bare `node` start
// as the floor. Runs alternate so drift on a busy machine hits both alike.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "../test/support/fixtures.js";
import { startProcess } from "../test/support/processes.js";
import { fmtMs, median } from "./stats.js";

const ROUNDS = 7;
const FIRST_LINE = /\[shell\] window server on/;

async function timeToLine(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const t0 = performance.now();
  const child = startProcess(command, args, { cwd: REPO_ROOT, env, group: true });
  try {
    await child.waitForLine(FIRST_LINE, 60_000);
    return performance.now() - t0;
  } finally {
    await child.stop();
  }
}

export default async function startup(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "cuejot-startup-"));
  try {
    execFileSync("npm", ["pack", "--pack-destination", dir], { cwd: REPO_ROOT, stdio: "ignore" });
    const tarball = join(dir, readdirSync(dir).find((name) => name.endsWith(".tgz")) as string);
    const prefix = join(dir, "prefix");
    execFileSync(
      "npm",
      ["install", "-g", "--prefix", prefix, "--ignore-scripts", "--no-audit", "--no-fund", tarball],
      {
        cwd: dir,
        stdio: "ignore",
      },
    );
    // A browser that shows nothing, so only the application's own start is timed.
    const browser = join(dir, "browser");
    writeFileSync(browser, "#!/bin/sh\nexit 0\n");
    chmodSync(browser, 0o755);
    const env = { ...process.env, CUEJOT_BROWSER: browser };
    const installed: number[] = [];
    const npmStart: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      installed.push(await timeToLine(join(prefix, "bin", "cuejot"), ["--data-dir", join(dir, "a")], env));
      npmStart.push(await timeToLine("npm", ["start", "--", "--data-dir", join(dir, "b")], env));
      const t0 = performance.now();
      execFileSync(process.execPath, ["-e", ""]);
      bare.push(performance.now() - t0);
    }
    const ratio = median(npmStart) / median(installed);
    console.log(
      `installed cuejot to the window server line: median ${fmtMs(median(installed))} (${ROUNDS} runs)`,
    );
    console.log(`npm start to the window server line:        median ${fmtMs(median(npmStart))}`);
    console.log(`bare node start (the floor):                median ${fmtMs(median(bare))}`);
    console.log(`npm start / installed: ${ratio.toFixed(2)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
