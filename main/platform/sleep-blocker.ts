// Best-effort suspension blocker for a process without a desktop shell: a helper
// child that holds the system's inhibitor for as long as it runs.
import { type ChildProcess, spawn } from "node:child_process";
import type { PlatformOs } from "./platform.js";

interface InhibitCommand {
  command: string;
  args: string[];
}

/** The helper that keeps the machine awake; null when the system has none we know. */
export function inhibitCommand(os: PlatformOs, pid: number = process.pid): InhibitCommand | null {
  // Both helpers end by themselves when this process goes, even after SIGKILL:
  // caffeinate watches our pid, and cat ends when its stdin pipe from us closes.
  if (os === "darwin") return { command: "caffeinate", args: ["-i", "-w", String(pid)] };
  if (os === "linux") {
    return {
      command: "systemd-inhibit",
      args: ["--what=sleep:idle", "--who=Cuejot", "--why=Recording a live show", "--mode=block", "cat"],
    };
  }
  return null;
}

export class SleepBlockers {
  private readonly children = new Map<number, ChildProcess>();
  private nextId = 1;
  private warned = false;

  constructor(private readonly os: PlatformOs) {}

  start(): number {
    const id = this.nextId++;
    const helper = inhibitCommand(this.os);
    if (!helper) {
      this.warnOnce("no sleep blocker on this system; keep the computer awake by hand");
      return id;
    }
    try {
      const child = spawn(helper.command, helper.args, { stdio: ["pipe", "ignore", "ignore"] });
      child.on("error", (err) => {
        this.children.delete(id);
        this.warnOnce(`sleep blocker unavailable (${err.message})`);
      });
      child.on("exit", () => this.children.delete(id));
      this.children.set(id, child);
    } catch (err) {
      this.warnOnce(`sleep blocker unavailable (${err instanceof Error ? err.message : String(err)})`);
    }
    return id;
  }

  isStarted(id: number): boolean {
    return this.children.has(id);
  }

  stop(id: number): void {
    const child = this.children.get(id);
    this.children.delete(id);
    if (!child) return;
    try {
      child.stdin?.end();
      child.kill();
    } catch {
      // already gone
    }
  }

  stopAll(): void {
    for (const id of [...this.children.keys()]) this.stop(id);
  }

  private warnOnce(text: string): void {
    if (this.warned) return;
    this.warned = true;
    console.warn(`[power] ${text}`);
  }
}
