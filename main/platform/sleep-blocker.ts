// Best-effort suspension blocker for a process without a desktop shell: a helper
// child that holds the system's inhibitor for as long as it runs.
import { type ChildProcess, spawn } from "node:child_process";
import type { PlatformOs } from "./platform.js";
import { powerShellArgs } from "./powershell.js";

export interface InhibitCommand {
  command: string;
  args: string[];
}

// ES_CONTINUOUS | ES_SYSTEM_REQUIRED | ES_DISPLAY_REQUIRED, in decimal: PowerShell reads
// 0x80000003 as a negative Int32, which does not convert to the API's unsigned flags.
const EXECUTION_STATE = 2147483651;

/**
 * The execution state belongs to the thread that set it and ends with it, so the helper
 * sets it and then waits on its stdin: it lets go when we close the pipe at the stop, or
 * when this process ends in any way and the pipe closes with it.
 */
export const WINDOWS_AWAKE_SCRIPT: readonly string[] = [
  "$ErrorActionPreference = 'Stop'",
  `Add-Type -Namespace CuejotPower -Name Native -MemberDefinition '[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint esFlags);'`,
  `if ([CuejotPower.Native]::SetThreadExecutionState([uint32]${EXECUTION_STATE}) -eq 0) { exit 3 }`,
  "[void][Console]::In.ReadToEnd()",
];

/** The helper that keeps the machine awake; null when the system has none we know. */
export function inhibitCommand(os: PlatformOs, pid: number = process.pid): InhibitCommand | null {
  // Every helper ends by itself when this process goes, even after SIGKILL: caffeinate
  // watches our pid, and cat and the PowerShell helper end when their stdin from us closes.
  if (os === "darwin") return { command: "caffeinate", args: ["-i", "-w", String(pid)] };
  if (os === "linux") {
    return {
      command: "systemd-inhibit",
      args: ["--what=sleep:idle", "--who=Cuejot", "--why=Recording a live show", "--mode=block", "cat"],
    };
  }
  if (os === "win32") return { command: "powershell.exe", args: powerShellArgs(WINDOWS_AWAKE_SCRIPT) };
  return null;
}

export class SleepBlockers {
  private readonly children = new Map<number, ChildProcess>();
  private nextId = 1;
  private warned = false;

  /** `helperFor` chooses the helper; tests hand in a harmless one. */
  constructor(
    private readonly os: PlatformOs,
    private readonly helperFor: (os: PlatformOs) => InhibitCommand | null = inhibitCommand,
  ) {}

  start(): number {
    const id = this.nextId++;
    const helper = this.helperFor(this.os);
    if (!helper) {
      this.warnOnce("no sleep blocker on this system; keep the computer awake by hand");
      return id;
    }
    try {
      const child = spawn(helper.command, helper.args, {
        stdio: ["pipe", "ignore", "ignore"],
        windowsHide: true,
      });
      child.on("error", (err) => {
        this.children.delete(id);
        this.warnOnce(`sleep blocker unavailable (${err.message})`);
      });
      child.on("exit", (code, signal) => {
        // Ended while still wanted: the machine may sleep again, and the operator's log says so.
        if (this.children.get(id) === child) {
          this.children.delete(id);
          this.warnOnce(
            `sleep blocker ${helper.command} ended (${code ?? signal}); keep the computer awake by hand`,
          );
        }
      });
      // A helper that is gone before we write to it must not take this process with it.
      child.stdin?.on("error", () => {});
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
