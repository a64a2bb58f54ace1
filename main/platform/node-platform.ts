// The platform of a process started without a desktop shell: real data folder,
// shortcuts on the keyboard hook, a helper process against suspension, and no
// dialogs (they answer as if closed). The desktop shell brings its own platform.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { platformOs, userDataFolder } from "./data-folder.js";
import { GlobalShortcuts, type KeyDown, type KeyHookPort, type ShortcutBackend } from "./global-shortcuts.js";
import type {
  Accelerator,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  Platform,
  PlatformOs,
  SaveDialogOptions,
  SaveDialogResult,
} from "./platform.js";
import { SleepBlockers } from "./sleep-blocker.js";
import { spawnHotkeyHelper, WindowsHotkeys } from "./windows-hotkeys.js";

interface UiohookModule {
  uIOhook: {
    on(event: "keydown", listener: (event: KeyDown) => void): unknown;
    start(): void;
    stop(): void;
  };
}

function loadKeyboardHook(os: PlatformOs): KeyHookPort | null {
  if (os === "linux" && !process.env.DISPLAY) {
    // The hook needs an X display (XWayland included); without one it cannot listen.
    console.warn("[hotkeys] no display: global shortcuts are off");
    return null;
  }
  try {
    const { uIOhook } = createRequire(import.meta.url)("uiohook-napi") as UiohookModule;
    return {
      onKeyDown: (listener) => {
        uIOhook.on("keydown", listener);
      },
      start: () => uIOhook.start(),
      stop: () => uIOhook.stop(),
    };
  } catch (err) {
    console.warn("[hotkeys] keyboard hook unavailable:", err instanceof Error ? err.message : err);
    return null;
  }
}

/** Runs a helper detached from us; failures are logged, never raised. */
function launch(command: string, args: string[]): void {
  try {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    child.on("error", (err) => console.warn(`[platform] ${command} failed: ${err.message}`));
    child.unref();
  } catch (err) {
    console.warn(`[platform] ${command} failed:`, err instanceof Error ? err.message : err);
  }
}

export class NodePlatform implements Platform {
  readonly os: PlatformOs;
  private readonly shortcuts: ShortcutBackend;
  private readonly blockers: SleepBlockers;
  private readonly chosenDataDir: string | undefined;

  /** `dataDir` replaces the per-user data folder (a folder chosen on the command line). */
  constructor(os: PlatformOs = platformOs(), dataDir?: string) {
    this.os = os;
    this.chosenDataDir = dataDir;
    // Windows can give the keys to us alone; elsewhere the keyboard hook can only listen
    // (macOS would need a native event tap or Carbon hot keys, Linux a compositor's help).
    const hook = () => new GlobalShortcuts(() => loadKeyboardHook(os));
    this.shortcuts = os === "win32" ? new WindowsHotkeys(spawnHotkeyHelper, hook) : hook();
    this.blockers = new SleepBlockers(os);
  }

  dataFolder(): string {
    return this.chosenDataDir ?? userDataFolder(this.os);
  }

  registerShortcut(accelerator: Accelerator, handler: () => void): boolean {
    return this.shortcuts.register(accelerator, handler);
  }

  unregisterShortcut(accelerator: Accelerator): void {
    this.shortcuts.unregister(accelerator);
  }

  unregisterAllShortcuts(): void {
    this.shortcuts.unregisterAll();
  }

  shortcutsTakeKey(): boolean {
    return this.shortcuts.takesKey();
  }

  startSleepBlocker(): number {
    return this.blockers.start();
  }

  isSleepBlockerStarted(id: number): boolean {
    return this.blockers.isStarted(id);
  }

  stopSleepBlocker(id: number): void {
    this.blockers.stop(id);
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    console.warn(`[platform] no window for the dialog "${options.title}"`);
    return { canceled: true, paths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    console.warn(`[platform] no window for the dialog "${options.title}"`);
    return { canceled: true, path: null };
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    console.warn(`[platform] no window for the message "${options.message}"`);
    return options.defaultId;
  }

  async revealPath(path: string): Promise<void> {
    if (this.os === "darwin") launch("open", ["-R", path]);
    else if (this.os === "win32") launch("explorer", [`/select,${path}`]);
    else launch("xdg-open", [dirname(path)]);
  }

  async openExternal(url: string): Promise<void> {
    // Only web addresses: anything else handed to the system opener could start a program.
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not a web address: ${url}`);
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
      throw new Error(`Not a web address: ${url}`);
    }
    if (this.os === "darwin") launch("open", [parsed.href]);
    else if (this.os === "win32") launch("rundll32", ["url.dll,FileProtocolHandler", parsed.href]);
    else launch("xdg-open", [parsed.href]);
  }

  /** Releases the shortcuts and every sleep blocker; safe to call twice. */
  dispose(): void {
    this.shortcuts.unregisterAll();
    this.blockers.stopAll();
  }
}
