// The real process entry as a child process, for the end-to-end tests: everything it prints
// kept, a bounded wait for what it shows, and a data folder whose control server answers a
// known token.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { freePort, writeSettings } from "./harness.js";

const ENTRY = fileURLToPath(new URL("../../entry.ts", import.meta.url));

/** The control server's automation token in a data folder from `seedControlServer`. */
export const CONTROL_TOKEN = "0123456789abcdef01234567";

export interface EntryChild {
  readonly process: ChildProcess;
  /** Everything printed so far, stdout and stderr together. */
  output(): string;
  /** Polls `probe` every 100 ms until it gives a value; fails once the entry has ended or `ms` ran out. */
  until<T>(what: string, probe: () => T | null | undefined | false, ms?: number): Promise<T>;
}

/** Starts `entry.ts` under tsx with these arguments and this environment. */
export function startEntry(args: readonly string[], env: NodeJS.ProcessEnv): EntryChild {
  const child = spawn(process.execPath, ["--import", "tsx", ENTRY, ...args], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const until = async <T>(what: string, probe: () => T | null | undefined | false, ms = 60_000) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const value = probe();
      if (value !== null && value !== undefined && value !== false) return value;
      if (child.exitCode !== null) throw new Error(`the entry ended while waiting for ${what}:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`no ${what} within ${ms} ms:\n${output}`);
  };
  return { process: child, output: () => output, until };
}

/**
 * Writes the data folder's settings: the control server on a free loopback port with
 * `CONTROL_TOKEN` and PIN 1234, no global shortcuts. Gives the port.
 */
export async function seedControlServer(dataDir: string): Promise<number> {
  const port = await freePort();
  writeSettings(dataDir, (s) => {
    s.companion = { enabled: true, port, token: CONTROL_TOKEN, pin: "1234", allowLan: false };
    s.hotkeys = { enabled: false };
  });
  return port;
}
