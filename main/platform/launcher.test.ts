/*
 * Installs and removes the desktop launchers for each supported system inside a throwaway home
 * folder, then checks the files that result. Each test builds its input through one options
 * helper, which points at the temporary home and at fake icon files made before the test. Where it
 * can, a test hands the result to an independent reader: the desktop entry validator, Python's
 * plist parser, or the generated shell script itself. The Windows case captures the PowerShell
 * text instead of running it, so it needs no Windows.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installLauncher, type LauncherOptions, removeLauncher } from "./launcher.js";
import { BUNDLE_ID, desktopExecArg } from "./launcher-files.js";

/**
 * spawnSync sets error when the program cannot be started; a program that starts but exits with a
 * failure still counts as found.
 */
function found(program: string): boolean {
  return spawnSync(program, ["--version"], { stdio: "ignore" }).error === undefined;
}

/**
 * Looked up while the file loads, because skipIf needs its value when the tests are declared,
 * before any hook has run.
 */
const DESKTOP_VALIDATE = found("desktop-file-validate");
const PYTHON = found("python3");

let home: string;
let icons: string;

beforeEach(() => {
  // mkdtempSync appends random characters to the prefix, so the home path contains a space and
  // every path built from it exercises the quoting.
  home = mkdtempSync(join(tmpdir(), "cuejot home "));
  icons = join(home, "pkg", "icons");
  mkdirSync(icons, { recursive: true });
  // Each icon file holds its own name as content, so reading a copy back shows which source it
  // came from.
  for (const name of ["cuejot.png", "cuejot.icns", "cuejot.ico"]) writeFileSync(join(icons, name), name);
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Values in extra are spread last and replace the defaults; env starts empty so that the real
 * environment's folders do not leak in.
 */
function options(os: LauncherOptions["os"], extra: Partial<LauncherOptions> = {}): LauncherOptions {
  return {
    os,
    home,
    env: {},
    // A package under a folder with a space, a percent sign and a dollar in its name.
    command: ["/opt/node 20/bin/node", join(home, "lib/100% $HOME/cuejot/dist/app/cuejot.js")],
    iconsDir: icons,
    version: "1.2.3",
    ...extra,
  };
}

describe("desktop launchers", () => {
  // A percent sign is doubled but does not by itself call for quotes, hence 50%% stays bare. In
  // the last row the quotes, dollar, backticks and backslash each gain one backslash inside the
  // surrounding quotes.
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/opt/my apps/cuejot.js", '"/opt/my apps/cuejot.js"'],
    ["50%", "50%%"],
    ['say "hi" $HOME `x` \\', '"say \\"hi\\" \\$HOME \\`x\\` \\\\"'],
  ])("quotes %j on an Exec line as %j", (arg, quoted) => {
    expect(desktopExecArg(arg)).toBe(quoted);
  });

  it.skipIf(!DESKTOP_VALIDATE)(
    "writes a Linux entry that desktop-file-validate accepts, and removes it",
    async () => {
      const written = await installLauncher(options("linux"));
      const entry = join(home, ".local/share/applications/cuejot.desktop");
      const icon = join(home, ".local/share/icons/hicolor/256x256/apps/cuejot.png");
      expect(written).toEqual([entry, icon]);
      expect(readFileSync(icon, "utf8")).toBe("cuejot.png");
      const text = readFileSync(entry, "utf8");
      expect(text).toContain(`Icon=${icon}`);
      // The space after the closing quote shows that the program ends there as an argument of its
      // own, despite the space inside its path.
      expect(text).toContain('Exec="/opt/node 20/bin/node" ');
      const check = spawnSync("desktop-file-validate", [entry], { encoding: "utf8" });
      // The validator must print nothing at all, so a mere warning fails the test too.
      expect(`${check.stdout}${check.stderr}`).toBe("");
      expect(check.status).toBe(0);

      expect(await removeLauncher(options("linux"))).toEqual([entry, icon]);
      expect(existsSync(entry) || existsSync(icon)).toBe(false);
      // Removal reports only what it actually deleted, so a second run gives an empty list rather
      // than an error.
      expect(await removeLauncher(options("linux"))).toEqual([]);
    },
  );

  it("puts the Linux entry under XDG_DATA_HOME when it is set", async () => {
    const dataHome = join(home, "xdg");
    const [entry] = await installLauncher(options("linux", { env: { XDG_DATA_HOME: dataHome } }));
    expect(entry).toBe(join(dataHome, "applications", "cuejot.desktop"));
  });

  it.skipIf(!PYTHON)(
    "makes a macOS bundle whose Info.plist parses with its keys and whose script runs the command",
    async () => {
      // The bundle's script runs the command it was given; here a node that prints its arguments.
      const command = [process.execPath, "-e", "console.log(JSON.stringify(process.argv.slice(1)))", "it's"];
      // The apostrophe in "it's" tests the shell quoting of the start script. Standing before the
      // later arguments, it also keeps node from reading --data-dir as an option of its own.
      expect(await installLauncher(options("darwin", { command }))).toEqual([
        join(home, "Applications/Cuejot.app"),
      ]);
      const contents = join(home, "Applications/Cuejot.app/Contents");

      const parsed = spawnSync(
        "python3",
        [
          "-c",
          "import json,plistlib,sys; print(json.dumps(plistlib.load(open(sys.argv[1],'rb'))))",
          join(contents, "Info.plist"),
        ],
        { encoding: "utf8" },
      );
      expect(parsed.stderr).toBe("");
      const plist = JSON.parse(parsed.stdout) as Record<string, unknown>;
      expect(plist).toMatchObject({
        CFBundleExecutable: "cuejot",
        CFBundleIconFile: "cuejot.icns",
        CFBundleIdentifier: BUNDLE_ID,
        CFBundleName: "Cuejot",
        CFBundlePackageType: "APPL",
        CFBundleShortVersionString: "1.2.3",
        CFBundleVersion: "1.2.3",
        CFBundleInfoDictionaryVersion: "6.0",
      });
      expect(readFileSync(join(contents, "Resources/cuejot.icns"), "utf8")).toBe("cuejot.icns");

      const script = join(contents, "MacOS/cuejot");
      // Any one of the owner, group or other execute bits is enough.
      expect(statSync(script).mode & 0o111).not.toBe(0);
      // HOME is overridden because the script builds its log folder from it; otherwise the run
      // would write into the real user's Logs folder.
      const run = spawnSync(script, ["--data-dir", "a b"], {
        env: { ...process.env, HOME: home },
        encoding: "utf8",
      });
      expect(run.status).toBe(0);
      // The script sends its output to the log, so the arguments are read from there. The stored
      // argument comes first, then those given at start, with "a b" still in one piece.
      expect(JSON.parse(readFileSync(join(home, "Library/Logs/Cuejot/cuejot.log"), "utf8"))).toEqual([
        "it's",
        "--data-dir",
        "a b",
      ]);

      expect(await removeLauncher(options("darwin"))).toEqual([join(home, "Applications/Cuejot.app")]);
      expect(existsSync(join(home, "Applications/Cuejot.app"))).toBe(false);
    },
  );

  it("makes a Windows Start-menu shortcut through PowerShell with the copied icon", async () => {
    const scripts: string[] = [];
    const env = { APPDATA: join(home, "Roaming"), LOCALAPPDATA: join(home, "Local") };
    // Stands in for PowerShell: it records the script and does nothing else, so no shortcut file
    // appears on disk.
    const runPowerShell = async (script: string): Promise<void> => {
      scripts.push(script);
    };
    const written = await installLauncher(options("win32", { env, runPowerShell }));
    const shortcut = join(home, "Roaming/Microsoft/Windows/Start Menu/Programs/Cuejot.lnk");
    const icon = join(home, "Local/Cuejot/cuejot.ico");
    expect(written).toEqual([shortcut, icon]);
    expect(readFileSync(icon, "utf8")).toBe("cuejot.ico");
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain(`CreateShortcut('${shortcut}')`);
    expect(scripts[0]).toContain("TargetPath = '/opt/node 20/bin/node'");
    expect(scripts[0]).toContain(`IconLocation = '${icon},0'`);

    // The recorder wrote no shortcut, so an empty file takes its place for the removal to find. On
    // Windows the icon's whole folder is removed, not just the icon.
    writeFileSync(shortcut, "");
    expect(await removeLauncher(options("win32", { env }))).toEqual([shortcut, join(home, "Local/Cuejot")]);
  });

  // An unsupported system must reject with a message naming the supported ones, not resolve with
  // an empty list.
  it("refuses a system it has no launcher for", async () => {
    await expect(installLauncher(options("other"))).rejects.toThrow(/Linux, macOS and Windows/);
  });
});
