// Child processes for tests that run the `cuejot` command itself: its output collected line by
// line, a bounded wait for a line, a stop that always ends it.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

export interface RunningProcess {
  readonly child: ChildProcess;
  /** Everything printed so far, stdout and stderr together. */
  output(): string;
  /** Resolves with the first line matching, rejects when the process ends first or time runs out. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** The exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL when it does not end in time. */
  stop(): Promise<number | null>;
}

export function startProcess(
  command: string,
  args: readonly string[],
  /** `group`: the command starts children of its own (npm, say); stop signals them all. */
  options: { cwd?: string; env?: NodeJS.ProcessEnv; group?: boolean } = {},
): RunningProcess {
  const child = spawn(command, [...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: options.group === true,
  });
  const signal = (name: NodeJS.Signals): void => {
    if (options.group && child.pid !== undefined) {
      try {
        process.kill(-child.pid, name);
      } catch {
        // the group has ended
      }
    } else child.kill(name);
  };
  let text = "";
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    text += chunk.toString("utf8");
    for (const wake of waiters) wake();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  let ended = false;
  const exited = new Promise<number | null>((resolve) => {
    child.on("exit", (code) => {
      ended = true;
      for (const wake of waiters) wake();
      resolve(code);
    });
  });
  const waitForLine = (pattern: RegExp, timeoutMs = 20_000): Promise<RegExpMatchArray> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const match = text
          .split("\n")
          .map((line) => line.match(pattern))
          .find((m) => m !== null);
        if (match) done(() => resolve(match));
        else if (ended) done(() => reject(new Error(`ended before ${pattern}:\n${text}`)));
      };
      const timer = setTimeout(
        () => done(() => reject(new Error(`no ${pattern} in time:\n${text}`))),
        timeoutMs,
      );
      const done = (finish: () => void): void => {
        clearTimeout(timer);
        waiters.delete(check);
        finish();
      };
      waiters.add(check);
      check();
    });
  const stop = async (): Promise<number | null> => {
    if (!ended) signal("SIGTERM");
    const timer = setTimeout(() => signal("SIGKILL"), 5000);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };
  return { child, output: () => text, waitForLine, exited, stop };
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** A data folder whose control server will listen on `port` (the rest of the settings left to the app). */
export function seedDataFolder(dataDir: string, port: number): void {
  writeFileSync(join(dataDir, "settings.json"), JSON.stringify({ companion: { port } }));
}

/** The control token the app wrote into a data folder's settings. */
export function storedToken(dataDir: string): string {
  const settings = JSON.parse(readFileSync(join(dataDir, "settings.json"), "utf8")) as {
    companion: { token: string };
  };
  return settings.companion.token;
}
