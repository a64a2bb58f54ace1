// A private X display for tests that run real desktop helpers (zenity), so they run on
// a machine without a desktop too. Xvfb picks a free display number itself.
import { execFileSync, spawn } from "node:child_process";

export interface VirtualDisplay {
  /** The DISPLAY value, for example ":7". */
  display: string;
  close(): Promise<void>;
}

/** True when every program is on PATH. */
export function haveCommands(...names: string[]): boolean {
  return names.every((name) => {
    try {
      execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  });
}

/** Starts Xvfb and completes once it accepts clients; rejects when it does not within a few seconds. */
export function startXvfb(): Promise<VirtualDisplay> {
  const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => {
      void close();
      reject(new Error("Xvfb did not start"));
    }, 5000);
    child.on("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    // Xvfb writes the display number to that descriptor once it is ready for clients.
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (!text.includes("\n")) return;
      clearTimeout(timer);
      resolve({ display: `:${text.trim()}`, close });
    });
  });
}
