// The platform of the desktop shell: everything the headless platform does, plus native
// dialogs from the system's own helper programs (zenity, osascript, PowerShell).
import { execFile, spawn } from "node:child_process";
import { dirname } from "node:path";
import { platformOs } from "./data-folder.js";
import { appleScriptMessage, appleScriptOpen, appleScriptSave } from "./desktop-applescript.js";
import type { DialogOutput, DialogPlan } from "./desktop-dialog.js";
import { kdialogMessage, kdialogOpen, kdialogSave } from "./desktop-kdialog.js";
import { powerShellMessage, powerShellOpen, powerShellSave } from "./desktop-powershell.js";
import { zenityMessage, zenityOpen, zenitySave } from "./desktop-zenity.js";
import { NodePlatform } from "./node-platform.js";
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformOs,
  SaveDialogOptions,
  SaveDialogResult,
  WindowDialogFallback,
} from "./platform.js";

/** Runs a helper program; resolves null when it could not be started at all (not installed). */
export type DialogRunner = (command: string, args: string[]) => Promise<DialogOutput | null>;

/**
 * Runs a helper program in `env` (the display to show on), this process's own by default;
 * `signal` ends it (the application is quitting), which answers as closed.
 */
export const runDialogProgram = (
  command: string,
  args: string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
  signal?: AbortSignal,
): Promise<DialogOutput | null> =>
  new Promise((resolve) => {
    // No timeout: the operator may take as long as needed to answer.
    execFile(
      command,
      args,
      {
        encoding: "utf8",
        maxBuffer: 4 * 1024 * 1024,
        windowsHide: false,
        env,
        ...(signal ? { signal } : {}),
      },
      (err, stdout) => {
        if (err && (err.code === "ENOENT" || err.code === "EACCES")) {
          resolve(null);
          return;
        }
        if (err && err.name === "AbortError") {
          resolve({ code: null, stdout: "" });
          return;
        }
        if (err && typeof err.code === "string") {
          // It ran but broke (an answer too long, say): treat as closed.
          console.warn(`[platform] ${command} failed (${err.code})`);
          resolve({ code: null, stdout: "" });
          return;
        }
        const code = err ? (typeof err.code === "number" ? err.code : null) : 0;
        resolve({ code, stdout });
      },
    );
  });

interface DialogBuilders {
  tool: string;
  open(options: OpenDialogOptions): DialogPlan<OpenDialogResult>;
  save(options: SaveDialogOptions): DialogPlan<SaveDialogResult>;
  message(options: MessageBoxOptions): DialogPlan<number>;
}

const OSASCRIPT: DialogBuilders = {
  tool: "osascript",
  open: appleScriptOpen,
  save: appleScriptSave,
  message: appleScriptMessage,
};
const POWERSHELL: DialogBuilders = {
  tool: "powershell",
  open: powerShellOpen,
  save: powerShellSave,
  message: powerShellMessage,
};
const ZENITY: DialogBuilders = { tool: "zenity", open: zenityOpen, save: zenitySave, message: zenityMessage };
const KDIALOG: DialogBuilders = {
  tool: "kdialog",
  open: (options) => kdialogOpen(options),
  save: (options) => kdialogSave(options),
  message: kdialogMessage,
};

export const REVEAL_FAILED =
  "The folder could not be shown: no file browser answered. Open the export folder yourself.";
/** How long an opener may run before it counts as having shown the folder. */
const REVEAL_PATIENCE_MS = 5000;

export interface RevealCommand {
  command: string;
  args: string[];
  /** Windows only: pass the arguments exactly as given, without Node's quoting. */
  verbatim: boolean;
}

/** How the system's file browser is asked to show a file. */
export function revealCommand(os: PlatformOs, path: string): RevealCommand | null {
  if (os === "darwin") return { command: "open", args: ["-R", path], verbatim: false };
  if (os === "win32") {
    // Explorer reads only /select,"C:\a b\c" with the quotes after the comma, which Node's
    // own quoting cannot produce. A Windows path cannot hold a double quote, so this is safe.
    if (path.includes('"')) return null;
    return { command: "explorer.exe", args: [`/select,"${path}"`], verbatim: true };
  }
  return { command: "xdg-open", args: [dirname(path)], verbatim: false };
}

/** The dialog helpers of a system in the order they are tried; empty where we know none. */
export function dialogHelpers(os: PlatformOs): DialogBuilders[] {
  if (os === "darwin") return [OSASCRIPT];
  if (os === "win32") return [POWERSHELL];
  if (os === "linux") return [ZENITY, KDIALOG];
  return [];
}

export interface DesktopPlatformOptions {
  os?: PlatformOs;
  run?: DialogRunner;
  env?: Readonly<Record<string, string | undefined>>;
  /** A data folder in place of the per-user one. */
  dataDir?: string;
}

/** The answer of `ask` when no native dialog can be shown at all. */
const UNAVAILABLE: unique symbol = Symbol("no native dialog");

export class DesktopPlatform extends NodePlatform {
  private readonly helpers: DialogBuilders[];
  /** The helper that ran last time, tried first from then on. */
  private found: DialogBuilders | null = null;
  private readonly run: DialogRunner;
  private readonly env: Readonly<Record<string, string | undefined>>;
  private windowDialogs: WindowDialogFallback | null = null;
  /** Ends the dialogs still open at the quit, so none is left on screen answering nobody. */
  private readonly quitting = new AbortController();

  constructor(options: DesktopPlatformOptions = {}) {
    super(options.os ?? platformOs(), options.dataDir);
    this.helpers = dialogHelpers(this.os);
    const env = options.env ?? process.env;
    this.env = env;
    this.run = options.run ?? ((command, args) => runDialogProgram(command, args, env, this.quitting.signal));
  }

  /** Where no native file dialog can be shown, the window's own is asked instead of answering closed. */
  setWindowDialogs(fallback: WindowDialogFallback | null): void {
    this.windowDialogs = fallback;
  }

  override async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const closed = { canceled: true, paths: [] };
    const answer = await this.ask((h) => h.open(options), closed, options.title);
    if (answer !== UNAVAILABLE) return answer;
    return (await this.windowDialogs?.open(options)) ?? closed;
  }

  override async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const closed = { canceled: true, path: null };
    const answer = await this.ask((h) => h.save(options), closed, options.title);
    if (answer !== UNAVAILABLE) return answer;
    return (await this.windowDialogs?.save(options)) ?? closed;
  }

  override async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const answer = await this.ask((h) => h.message(options), options.defaultId, options.message);
    return answer === UNAVAILABLE ? options.defaultId : answer;
  }

  override dispose(): void {
    this.quitting.abort();
    super.dispose();
  }

  override async revealPath(path: string): Promise<void> {
    const reveal = revealCommand(this.os, path);
    if (!reveal) throw new Error(REVEAL_FAILED);
    // Explorer answers 1 even when it shows the file, so only a start that fails counts there.
    const exitCounts = this.os !== "win32";
    await new Promise<void>((resolve, reject) => {
      const fail = (why: string) => {
        console.warn(`[platform] ${reveal.command} failed: ${why}`);
        reject(new Error(REVEAL_FAILED));
      };
      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(reveal.command, reveal.args, {
          stdio: "ignore",
          detached: true,
          windowsVerbatimArguments: reveal.verbatim,
        });
      } catch (err) {
        fail(err instanceof Error ? err.message : String(err));
        return;
      }
      // An opener that stays running has shown the folder; the operator is not kept waiting on it.
      const patience = setTimeout(resolve, REVEAL_PATIENCE_MS);
      patience.unref();
      child.on("error", (err) => {
        clearTimeout(patience);
        fail(err.message);
      });
      child.on("exit", (code) => {
        clearTimeout(patience);
        if (code === 0 || code === null || !exitCounts) resolve();
        else fail(`exit code ${code}`);
      });
      child.unref();
    });
  }

  /**
   * Runs the dialog. A helper that fails answers as if it were closed; UNAVAILABLE when no
   * helper can show one at all (none installed, no display), so another way may be tried.
   */
  private async ask<T>(
    build: (helpers: DialogBuilders) => DialogPlan<T>,
    closed: T,
    what: string,
  ): Promise<T | typeof UNAVAILABLE> {
    if (this.helpers.length === 0) {
      console.warn(`[platform] no dialogs on this system for "${what}"`);
      return UNAVAILABLE;
    }
    if (this.os === "linux" && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) {
      console.warn(`[platform] no display for the dialog "${what}"`);
      return UNAVAILABLE;
    }
    const order = this.found ? [this.found, ...this.helpers.filter((h) => h !== this.found)] : this.helpers;
    try {
      for (const helpers of order) {
        const plan = build(helpers);
        const output = await this.run(plan.command, plan.args);
        if (!output) continue;
        this.found = helpers;
        return plan.answer(output);
      }
    } catch (err) {
      console.warn(`[platform] dialog "${what}" failed:`, err instanceof Error ? err.message : err);
      return closed;
    }
    console.warn(
      `[platform] no dialog helper installed (${this.helpers.map((h) => h.tool).join(", ")}) for "${what}"`,
    );
    return UNAVAILABLE;
  }
}
