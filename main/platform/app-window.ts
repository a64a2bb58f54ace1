// The application window is a Chromium-family browser started in app mode on our
// own page: no tabs, no address bar, its own profile inside the data folder so it
// shares nothing with the operator's everyday browser.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { platformOs } from "./data-folder.js";
import type { PlatformOs } from "./platform.js";

export const WINDOW_PROFILE_FOLDER = "window-profile";
export const BROWSER_ENV = "CUEJOT_BROWSER";

const PATH_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "brave-browser",
];

const MAC_BUNDLES = [
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
  "/Applications/Brave Browser.app/Contents/MacOS/Brave Browser",
];

const WINDOWS_BROWSERS = [
  ["Google", "Chrome", "Application", "chrome.exe"],
  ["Microsoft", "Edge", "Application", "msedge.exe"],
  ["BraveSoftware", "Brave-Browser", "Application", "brave.exe"],
  ["Chromium", "Application", "chrome.exe"],
];

export interface BrowserSearch {
  os: PlatformOs;
  env: Readonly<Record<string, string | undefined>>;
  exists(path: string): boolean;
}

const currentOs = (): PlatformOs => platformOs();

const realSearch = (): BrowserSearch => ({
  os: currentOs(),
  env: process.env,
  exists: existsSync,
});

/**
 * The browser that will carry the window: the setting, then CUEJOT_BROWSER, then the
 * usual names on PATH and the usual install places; null when none is found.
 */
export function findBrowser(settingPath?: string, search: BrowserSearch = realSearch()): string | null {
  const { os, env, exists } = search;
  for (const override of [settingPath, env[BROWSER_ENV]]) {
    if (override && exists(override)) return override;
    if (override) console.warn(`[window] browser "${override}" not found; looking for another`);
  }
  const winPath = os === "win32";
  const pathDirs = (env.PATH ?? env.Path ?? "").split(winPath ? ";" : delimiter).filter(Boolean);
  for (const name of PATH_NAMES) {
    for (const dir of pathDirs) {
      const candidate = winPath ? `${dir.replace(/[\\/]+$/, "")}\\${name}.exe` : join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  if (os === "darwin") return MAC_BUNDLES.find(exists) ?? null;
  if (os === "win32") {
    const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter(
      (root): root is string => !!root,
    );
    for (const parts of WINDOWS_BROWSERS) {
      for (const root of roots) {
        const candidate = [root.replace(/[\\/]+$/, ""), ...parts].join("\\");
        if (exists(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** The window's profile folder inside the data folder. */
export function windowProfileDir(dataDir: string): string {
  return join(dataDir, WINDOW_PROFILE_FOLDER);
}

export interface AppWindowOptions {
  browser: string;
  profileDir: string;
  width: number;
  height: number;
  /** Which desktop to ask for raising the window; the running one by default. */
  os?: PlatformOs;
  /** Called once when the browser process ends, with its exit code (null when killed by a signal). */
  onExit?: (code: number | null) => void;
}

export interface AppWindowHandle {
  readonly pid: number;
  readonly exited: Promise<number | null>;
  /** Best effort: brings the existing window forward. */
  focus(): void;
  /** Ends the browser; completes when it has gone. Safe to call twice. */
  close(): Promise<void>;
}

/** The browser's argument list for the window. */
export function appWindowArgs(
  url: string,
  options: Pick<AppWindowOptions, "profileDir" | "width" | "height">,
  isRoot: boolean = process.getuid?.() === 0,
): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${options.width},${options.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate",
  ];
  // Chromium refuses to start as root with its sandbox on; only then do we turn it off.
  if (isRoot) args.push("--no-sandbox");
  return args;
}

/** The address without its fragment, which carries the window's secret. */
export function loggableUrl(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : `${url.slice(0, hash)}#…`;
}

const CLOSE_GRACE_MS = 3000;

/** Starts the browser on the page; a spawn failure shows as an early exit with code null. */
export function openAppWindow(url: string, options: AppWindowOptions): AppWindowHandle {
  const args = appWindowArgs(url, options);
  console.log(`[window] opening ${loggableUrl(url)} with ${options.browser}`);
  const child = spawn(options.browser, args, { stdio: "ignore" });
  let gone = false;
  const exited = new Promise<number | null>((resolve) => {
    const finish = (code: number | null): void => {
      if (gone) return;
      gone = true;
      console.log(`[window] browser ended (${code ?? "signal"})`);
      try {
        options.onExit?.(code);
      } catch (err) {
        console.warn("[window] exit handler failed:", err instanceof Error ? err.message : err);
      }
      resolve(code);
    };
    child.on("error", (err) => {
      console.warn(`[window] could not start ${options.browser}: ${err.message}`);
      finish(null);
    });
    child.on("exit", (code) => finish(code));
  });
  return {
    pid: child.pid ?? -1,
    exited,
    focus: () => focusWindow(options.os ?? currentOs(), child.pid ?? -1),
    close: async () => {
      if (gone) return;
      signal(child, "SIGTERM");
      const timer = setTimeout(() => signal(child, "SIGKILL"), CLOSE_GRACE_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

function signal(child: ChildProcess, name: NodeJS.Signals): void {
  try {
    child.kill(name);
  } catch {
    // already gone
  }
}

/**
 * The command that raises the window of browser process `pid`. Starting the browser a
 * second time on the profile would open a second window, so we ask the desktop instead.
 */
export function focusCommand(os: PlatformOs, pid: number): { command: string; args: string[] } | null {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (os === "darwin") {
    return {
      command: "osascript",
      args: [
        "-e",
        `tell application "System Events" to set frontmost of (first process whose unix id is ${pid}) to true`,
      ],
    };
  }
  if (os === "win32") {
    return {
      command: "powershell.exe",
      args: [
        "-NoProfile",
        "-NonInteractive",
        "-Command",
        `(New-Object -ComObject WScript.Shell).AppActivate(${pid}) | Out-Null`,
      ],
    };
  }
  if (os === "linux")
    return { command: "xdotool", args: ["search", "--onlyvisible", "--pid", String(pid), "windowactivate"] };
  return null;
}

function focusWindow(os: PlatformOs, pid: number): void {
  const raise = focusCommand(os, pid);
  if (!raise) return;
  try {
    const child = spawn(raise.command, raise.args, { stdio: "ignore", detached: true });
    child.on("error", (err) =>
      console.warn(`[window] could not raise the window (${raise.command}: ${err.message})`),
    );
    child.unref();
  } catch (err) {
    console.warn("[window] could not raise the window:", err instanceof Error ? err.message : err);
  }
}
