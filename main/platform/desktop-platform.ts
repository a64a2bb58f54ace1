// The platform of the desktop shell: everything the headless platform does, plus native
// dialogs from the system's own helper programs (zenity, osascript, PowerShell).
import { execFile } from "node:child_process";
import { platformOs } from "./data-folder.js";
import { appleScriptMessage, appleScriptOpen, appleScriptSave } from "./desktop-applescript.js";
import type { DialogOutput, DialogPlan } from "./desktop-dialog.js";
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
} from "./platform.js";

/** Runs a helper program; resolves null when it could not be started at all. */
export type DialogRunner = (command: string, args: string[]) => Promise<DialogOutput | null>;

export const runDialogProgram: DialogRunner = (command, args) =>
  new Promise((resolve) => {
    // No timeout: the operator may take as long as needed to answer.
    execFile(
      command,
      args,
      { encoding: "utf8", maxBuffer: 4 * 1024 * 1024, windowsHide: false },
      (err, stdout) => {
        if (err && typeof err.code === "string") {
          console.warn(`[platform] ${command} unavailable (${err.code})`);
          resolve(null);
          return;
        }
        const code = err ? (typeof err.code === "number" ? err.code : null) : 0;
        resolve({ code, stdout });
      },
    );
  });

interface DialogBuilders {
  open(options: OpenDialogOptions): DialogPlan<OpenDialogResult>;
  save(options: SaveDialogOptions): DialogPlan<SaveDialogResult>;
  message(options: MessageBoxOptions): DialogPlan<number>;
}

/** The dialog helpers of a system; null where we know none. */
export function dialogBuilders(os: PlatformOs): DialogBuilders | null {
  if (os === "darwin") return { open: appleScriptOpen, save: appleScriptSave, message: appleScriptMessage };
  if (os === "win32") return { open: powerShellOpen, save: powerShellSave, message: powerShellMessage };
  if (os === "linux") return { open: zenityOpen, save: zenitySave, message: zenityMessage };
  return null;
}

export interface DesktopPlatformOptions {
  os?: PlatformOs;
  run?: DialogRunner;
  env?: Readonly<Record<string, string | undefined>>;
}

export class DesktopPlatform extends NodePlatform {
  private readonly builders: DialogBuilders | null;
  private readonly run: DialogRunner;
  private readonly env: Readonly<Record<string, string | undefined>>;

  constructor(options: DesktopPlatformOptions = {}) {
    super(options.os ?? platformOs());
    this.builders = dialogBuilders(this.os);
    this.run = options.run ?? runDialogProgram;
    this.env = options.env ?? process.env;
  }

  override async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.ask(this.builders?.open(options), { canceled: true, paths: [] }, options.title);
  }

  override async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    return this.ask(this.builders?.save(options), { canceled: true, path: null }, options.title);
  }

  override async showMessageBox(options: MessageBoxOptions): Promise<number> {
    return this.ask(this.builders?.message(options), options.defaultId, options.message);
  }

  /** Runs the dialog; anything that keeps it from showing answers as if it were closed. */
  private async ask<T>(plan: DialogPlan<T> | undefined, closed: T, what: string): Promise<T> {
    if (!plan) {
      console.warn(`[platform] no dialogs on this system for "${what}"`);
      return closed;
    }
    if (this.os === "linux" && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) {
      console.warn(`[platform] no display for the dialog "${what}"`);
      return closed;
    }
    try {
      const output = await this.run(plan.command, plan.args);
      return output ? plan.answer(output) : closed;
    } catch (err) {
      console.warn(`[platform] dialog "${what}" failed:`, err instanceof Error ? err.message : err);
      return closed;
    }
  }
}
