// Adds and removes this user's desktop launcher: an applications-menu entry on Linux, a small
// bundle in ~/Applications on macOS, a Start-menu shortcut on Windows.
import { execFile } from "node:child_process";
import { chmod, copyFile, mkdir, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import {
  APP_NAME,
  desktopEntry,
  infoPlist,
  MAC_EXECUTABLE,
  MAC_ICON_FILE,
  macLauncherScript,
  windowsShortcutScript,
} from "./launcher-files.js";
import type { PlatformOs } from "./platform.js";
import { powerShellArgs } from "./powershell.js";

export const DESKTOP_FILE = "cuejot.desktop";

export interface LauncherOptions {
  os: PlatformOs;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
  /** The program and arguments that start Cuejot (node and the installed script). */
  command: readonly string[];
  /** The folder holding cuejot.png, cuejot.icns and cuejot.ico. */
  iconsDir: string;
  version: string;
  /** Runs PowerShell with one script; Windows only. */
  runPowerShell?: (script: string) => Promise<void>;
}

/**
 * An empty XDG_DATA_HOME counts as unset because of `||`: with home /home/op the entry becomes
 * /home/op/.local/share/applications/cuejot.desktop. Install and remove both take their paths from
 * here, so a changed path would leave launchers written earlier behind.
 */
function linuxPlaces(options: LauncherOptions): { entry: string; icon: string } {
  const dataHome = options.env.XDG_DATA_HOME || join(options.home, ".local", "share");
  return {
    entry: join(dataHome, "applications", DESKTOP_FILE),
    icon: join(dataHome, "icons", "hicolor", "256x256", "apps", "cuejot.png"),
  };
}

/**
 * Install and remove both delete this folder with its contents, so it must stay a path that
 * belongs to the launcher alone.
 */
function macBundle(options: LauncherOptions): string {
  return join(options.home, "Applications", `${APP_NAME}.app`);
}

/**
 * The icon gets a folder of its own under the local application data, because removal deletes that
 * whole folder and not just the icon.
 */
function windowsPlaces(options: LauncherOptions): { shortcut: string; icon: string } {
  const appData = options.env.APPDATA || join(options.home, "AppData", "Roaming");
  const localAppData = options.env.LOCALAPPDATA || join(options.home, "AppData", "Local");
  return {
    shortcut: join(appData, "Microsoft", "Windows", "Start Menu", "Programs", `${APP_NAME}.lnk`),
    icon: join(localAppData, APP_NAME, "cuejot.ico"),
  };
}

function unsupported(os: PlatformOs): Error {
  return new Error(`Desktop launchers are made on Linux, macOS and Windows, not on ${os}`);
}

export const runPowerShell = (script: string): Promise<void> =>
  new Promise((resolve, reject) => {
    // What PowerShell wrote to stderr makes the better error text; err.message steps in when
    // stderr is blank, as when the program could not be started.
    execFile("powershell", powerShellArgs([script]), { windowsHide: true }, (err, _stdout, stderr) =>
      err ? reject(new Error(stderr.trim() || err.message)) : resolve(),
    );
  });

/** Writes the launcher, replacing an earlier one; gives the paths written. */
export async function installLauncher(options: LauncherOptions): Promise<string[]> {
  if (options.os === "linux") {
    const { entry, icon } = linuxPlaces(options);
    // copyFile and writeFile do not create parent folders, so each folder is made first. The icon
    // goes before the entry, which then refers to a file already in place.
    await mkdir(dirname(icon), { recursive: true });
    await copyFile(join(options.iconsDir, "cuejot.png"), icon);
    await mkdir(dirname(entry), { recursive: true });
    await writeFile(entry, desktopEntry(options.command, icon), "utf8");
    return [entry, icon];
  }
  if (options.os === "darwin") {
    const bundle = macBundle(options);
    const contents = join(bundle, "Contents");
    // Starting from an empty bundle keeps files of an earlier install from lingering; `force` lets
    // a first install pass, when there is nothing to delete.
    await rm(bundle, { recursive: true, force: true });
    await mkdir(join(contents, "MacOS"), { recursive: true });
    await mkdir(join(contents, "Resources"), { recursive: true });
    await writeFile(join(contents, "Info.plist"), infoPlist(options.version), "utf8");
    const executable = join(contents, "MacOS", MAC_EXECUTABLE);
    await writeFile(executable, macLauncherScript(options.command), "utf8");
    // writeFile creates the script without execute permission, and macOS could not start the
    // bundle without it.
    await chmod(executable, 0o755);
    await copyFile(join(options.iconsDir, MAC_ICON_FILE), join(contents, "Resources", MAC_ICON_FILE));
    return [bundle];
  }
  if (options.os === "win32") {
    const { shortcut, icon } = windowsPlaces(options);
    await mkdir(dirname(icon), { recursive: true });
    await copyFile(join(options.iconsDir, "cuejot.ico"), icon);
    await mkdir(dirname(shortcut), { recursive: true });
    // Both folders and the icon exist before the script runs. A failing script rejects the
    // install, with the icon already copied.
    await (options.runPowerShell ?? runPowerShell)(windowsShortcutScript(shortcut, options.command, icon));
    return [shortcut, icon];
  }
  throw unsupported(options.os);
}

/** Removes the launcher's files; gives the paths that were there. */
export async function removeLauncher(options: LauncherOptions): Promise<string[]> {
  let paths: string[];
  if (options.os === "linux") {
    const { entry, icon } = linuxPlaces(options);
    paths = [entry, icon];
  } else if (options.os === "darwin") {
    paths = [macBundle(options)];
  } else if (options.os === "win32") {
    const { shortcut, icon } = windowsPlaces(options);
    // Taking the icon's folder leaves no empty folder behind; the shortcut's folder is the shared
    // Start menu, so there just the file goes.
    paths = [shortcut, dirname(icon)];
  } else {
    throw unsupported(options.os);
  }
  const removed: string[] = [];
  for (const path of paths) {
    // With `force`, rm succeeds on a missing path too, so this check is what keeps absent paths
    // out of the result. A path whose stat fails for another reason is also skipped, and a second
    // removal gives an empty list.
    if (!(await stat(path).catch(() => null))) continue;
    await rm(path, { recursive: true, force: true });
    removed.push(path);
  }
  return removed;
}
