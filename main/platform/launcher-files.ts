// The texts of the desktop launchers: a freedesktop entry, a macOS bundle's Info.plist and
// start script, and the PowerShell that makes a Windows Start-menu shortcut.

export const APP_NAME = "Cuejot";
export const BUNDLE_ID = "app.cuejot.Cuejot";
const COMMENT = "Log an ATEM switcher's cuts and markers and export edit timelines";

/**
 * One argument of a desktop entry's Exec line: quoted when it holds anything but plain
 * characters, with the characters the quoting reserves escaped, and "%" doubled so it
 * is never read as a field code.
 */
export function desktopExecArg(arg: string): string {
  const doubled = arg.replace(/%/g, "%%");
  if (/^[A-Za-z0-9_./+,:=@%-]+$/.test(doubled)) return doubled;
  return `"${doubled.replace(/(["`$\\])/g, "\\$1")}"`;
}

/** A desktop entry's string value: its own escapes for backslash and line breaks. */
function desktopString(value: string): string {
  return value.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/\t/g, "\\t").replace(/\r/g, "\\r");
}

export function desktopEntry(command: readonly string[], iconPath: string): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${APP_NAME}`,
    `Comment=${COMMENT}`,
    `Exec=${desktopString(command.map(desktopExecArg).join(" "))}`,
    `Icon=${desktopString(iconPath)}`,
    "Terminal=false",
    "Categories=AudioVideo;Video;",
    "StartupNotify=false",
    "",
  ].join("\n");
}

function xmlText(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export const MAC_EXECUTABLE = "cuejot";
export const MAC_ICON_FILE = "cuejot.icns";

export function infoPlist(version: string): string {
  const entries: [string, string][] = [
    ["CFBundleDevelopmentRegion", "en"],
    ["CFBundleDisplayName", APP_NAME],
    ["CFBundleExecutable", MAC_EXECUTABLE],
    ["CFBundleIconFile", MAC_ICON_FILE],
    ["CFBundleIdentifier", BUNDLE_ID],
    ["CFBundleInfoDictionaryVersion", "6.0"],
    ["CFBundleName", APP_NAME],
    ["CFBundlePackageType", "APPL"],
    ["CFBundleShortVersionString", version],
    ["CFBundleVersion", version],
    ["LSMinimumSystemVersion", "11.0"],
  ];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    "<dict>",
    ...entries.flatMap(([key, value]) => [`  <key>${key}</key>`, `  <string>${xmlText(value)}</string>`]),
    "  <key>NSHighResolutionCapable</key>",
    "  <true/>",
    "</dict>",
    "</plist>",
    "",
  ].join("\n");
}

function shellQuote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

/** The bundle's executable: runs the installed command, its output kept in a log beside the data. */
export function macLauncherScript(command: readonly string[]): string {
  return [
    "#!/bin/sh",
    "# Started from Finder or the Dock; the terminal-less run logs to this user's Logs folder.",
    'LOG_DIR="$HOME/Library/Logs/Cuejot"',
    'mkdir -p "$LOG_DIR"',
    `exec ${command.map(shellQuote).join(" ")} "$@" >>"$LOG_DIR/cuejot.log" 2>&1`,
    "",
  ].join("\n");
}

function powerShellString(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** PowerShell that writes a shortcut running `command` with the given icon. */
export function windowsShortcutScript(
  shortcutPath: string,
  command: readonly string[],
  iconPath: string,
): string {
  const [program = "", ...args] = command;
  // Windows command-line quoting for the arguments; our paths hold no double quotes.
  const argumentLine = args.map((arg) => (/[\s"]/.test(arg) ? `"${arg}"` : arg)).join(" ");
  return [
    "$ErrorActionPreference = 'Stop'",
    "$shell = New-Object -ComObject WScript.Shell",
    `$link = $shell.CreateShortcut(${powerShellString(shortcutPath)})`,
    `$link.TargetPath = ${powerShellString(program)}`,
    `$link.Arguments = ${powerShellString(argumentLine)}`,
    `$link.IconLocation = ${powerShellString(`${iconPath},0`)}`,
    `$link.Description = ${powerShellString(COMMENT)}`,
    "$link.WindowStyle = 7",
    "$link.Save()",
  ].join("; ");
}
