// The package as a user gets it: `npm pack`, installed from the tarball into a fresh prefix
// that sees nothing of the checkout, then the installed `cuejot` command. Slow (it builds the
// package and installs it from the registry), so it runs only where CUEJOT_PACKAGE_TEST=1
// (the CI step in .ci/run sets it). Then the release archive for this system, unpacked and run
// with no Node.js on PATH: its own runtime, a headless show on a replayed switcher, an export.
// One file because every case runs against the one installed package and release archive it builds.
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AtemReplayServer, readDump } from "../main/devices/testing/atem-replay-server.js";
import { sundayService } from "../main/export/golden/sessions.js";
import { dtdAvailable, xmllint, xmllintAvailable } from "../main/export/golden/xmllint.js";
import { IMPORT_ERRORS, importSessionFile, SessionLibrary, sessionToJson } from "../main/library/index.js";
import { writeTimelineFiles } from "../main/media/index.js";
import { archiveName, NODE_VERSION, RELEASE_OUT, TARGETS } from "../packaging/release.js";
import { ATEM_DUMPS_DIR, FIXTURES_MISSING, fixturesAvailable, REPO_ROOT } from "./support/fixtures.js";
import { ffmpegAvailable, makeRecording } from "./support/media-fixtures.js";
import {
  freePort,
  type RunningProcess,
  seedDataFolder,
  startProcess,
  storedToken,
} from "./support/processes.js";

/**
 * Read once as the file loads. When it is not set, both blocks are skipped along with their setup,
 * so nothing is packed or installed.
 */
const ENABLED = process.env.CUEJOT_PACKAGE_TEST === "1";
/**
 * Undefined when neither path exists, which skips the window case alone.
 */
const CHROMIUM = ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((path) => existsSync(path));
/**
 * The checkout's version, which the installed command and the release runtime must print and which
 * is part of the archive's name.
 */
const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")) as { version: string })
  .version;

/**
 * Filled once in `beforeAll` and shared by the cases of the first block, which all run the same
 * installation.
 */
let dir: string;
let prefix: string;
let bin: string;
let installed: string;
let env: NodeJS.ProcessEnv;
/**
 * Each started application goes in here straight after its start, so one whose case fails halfway
 * is still stopped in `afterAll`. Both blocks share the list.
 */
const running: RunningProcess[] = [];
let quietInstall = "";

/**
 * Runs the installed command to its end. `spawnSync` does not throw on a failing exit, so a case
 * can check the status and stderr itself; the status is null when the time limit kills the
 * command.
 */
function run(args: string[]): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(bin, args, { cwd: dir, env, encoding: "utf8", timeout: 30_000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe.skipIf(!ENABLED)("the installed package", () => {
  // Packs, installs and sets up the environment in that order, since each step uses the result of
  // the one before. The long limit leaves room for a build and a download from the registry.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "cuejot-package-"));
    // `npm pack` builds the package first (its prepack script).
    execFileSync("npm", ["pack", "--pack-destination", dir], {
      cwd: REPO_ROOT,
      stdio: ["ignore", "ignore", "inherit"],
    });
    // The tarball is found by its ending, not by a name built here. The folder is fresh, so it
    // holds no other.
    const tarball = join(dir, readdirSync(dir).find((name) => name.endsWith(".tgz")) as string);
    prefix = join(dir, "prefix");
    // Install scripts stay off, as the README installs it: the native parts must load from the
    // binaries their packages ship, and npm has no skipped script to list.
    const install = spawnSync(
      "npm",
      ["install", "-g", "--prefix", prefix, "--ignore-scripts", "--no-audit", "--no-fund", tarball],
      { cwd: dir, encoding: "utf8", env: { ...process.env, NPM_CONFIG_UPDATE_NOTIFIER: "false" } },
    );
    // `spawnSync` hands back stderr after a successful install as well, which the first case needs
    // to look for warnings.
    if (install.status !== 0) throw new Error(`npm install -g failed:\n${install.stderr}`);
    quietInstall = install.stderr;
    // Where npm puts a global install on Unix-like systems: commands in `bin`, packages under
    // `lib/node_modules`.
    bin = join(prefix, "bin", "cuejot");
    installed = join(prefix, "lib", "node_modules", "cuejot");
    // Without `NODE_PATH` a module missing from the package cannot be found elsewhere through it.
    // HOME points into the temporary folder, so what is looked up or written there stays apart
    // from the real home.
    const { NODE_PATH: _, CUEJOT_DATA_DIR: __, ...rest } = process.env;
    env = { ...rest, HOME: join(dir, "home") };
  }, 240_000);

  afterAll(async () => {
    // The processes stop before their folder is deleted, since they may still be using files in
    // it. `dir` is unset when the setup failed before creating it.
    await Promise.all(running.map((p) => p.stop()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("installs without a word about install scripts", () => {
    expect(quietInstall).not.toMatch(/install-scripts|allowScripts/);
    expect(quietInstall).not.toMatch(/npm warn/i);
  });

  it("holds the built application and runtime dependencies only", () => {
    const manifest = JSON.parse(readFileSync(join(installed, "package.json"), "utf8")) as {
      dependencies: Record<string, string>;
    };
    // An exact list: adding or dropping a runtime dependency means changing it here too.
    expect(Object.keys(manifest.dependencies).sort()).toEqual([
      "@ffprobe-installer/ffprobe",
      "atem-connection",
      "sharp",
      "uiohook-napi",
      "ws",
    ]);
    // npm nests a global package's dependencies inside it, so `node_modules` is there without
    // being part of the tarball's own content.
    const top = readdirSync(installed)
      .filter((name) => name !== "node_modules")
      .sort();
    expect(top).toEqual(["README.md", "dist", "package.json"]);
    expect(readdirSync(join(installed, "dist", "app")).sort()).toEqual([
      "chunks",
      "cuejot.cjs",
      "cuejot.js",
      "export-worker.js",
      "icons",
      "renderer",
    ]);
    // Build-time tools: the built application must not need them, and an install that pulls one in
    // fails here.
    for (const absent of ["vite", "tsx", "esbuild", "react", "typescript"]) {
      expect(readdirSync(join(installed, "node_modules"))).not.toContain(absent);
    }
    // The native parts load from their shipped binaries. (Without a display the keyboard hook
    // complains at exit and ends the process with 1; it had loaded all the same.)
    for (const module of ["sharp", "atem-connection", "uiohook-napi"]) {
      // With `-e`, Node resolves `require` from the working directory, so running inside the
      // installed package finds the modules its own code would get.
      const load = spawnSync(
        process.execPath,
        ["-e", `require(${JSON.stringify(module)}); console.log("loaded")`],
        {
          cwd: installed,
          env,
          encoding: "utf8",
        },
      );
      // Stderr may hold other output, so only messages that mean a failed load are ruled out. The
      // exit status is not checked, for the reason given above.
      expect(load.stderr, module).not.toMatch(/Cannot find|was compiled|invalid ELF|ERR_/);
      expect(load.stdout.trim(), module).toBe("loaded");
    }
  });

  it("prints its version and its help", () => {
    expect(run(["--version"])).toEqual({ status: 0, stdout: `${VERSION}\n`, stderr: "" });
    const help = run(["--help"]);
    expect(help.status).toBe(0);
    for (const option of [
      "--data-dir",
      "--headless",
      "export FILE",
      "--format",
      "--out",
      "--install-launcher",
    ]) {
      expect(help.stdout).toContain(option);
    }
  });

  it("exports a session file as the library does, with the FCPXML valid", async () => {
    const file = join(dir, "Sunday Service.cuejot.json");
    writeFileSync(file, sessionToJson(sundayService({ "1": ["/media/cam1.mov"], "2": ["/media/cam2.mov"] })));
    // Both the file and `timelines` are relative and must resolve against the command's working
    // directory. The space in the session's name becomes an underscore in the file names.
    const result = run(["export", basename(file), "--out", "timelines"]);
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
    const written = result.stdout.trim().split("\n");
    // The order matters below: the first two entries are checked as FCPXML and the fourth is read
    // as the EDL.
    expect(written.map((path) => basename(path))).toEqual([
      "Sunday_Service.fcpxml",
      "Sunday_Service_multicam.fcpxml",
      "Sunday_Service_fcp7.xml",
      "Sunday_Service.edl",
      "Sunday_Service.otio",
    ]);
    expect(written.every((path) => path.startsWith(join(dir, "timelines")))).toBe(true);

    // Takes the same session through the checkout's own import and timeline writer. The installed
    // command must produce the same EDL text.
    const library = new SessionLibrary(join(dir, "library"));
    const imported = await importSessionFile(library, file, { log: () => {} });
    const stored = await library.get(imported.meta?.id ?? "");
    if (!stored) throw new Error("the import was not stored");
    const [edl] = await writeTimelineFiles(stored, "edl", join(dir, "library-out"), {
      splitKeyTrack: true,
    });
    expect(readFileSync(written[3] as string, "utf8")).toBe(readFileSync(edl as string, "utf8"));
    if (xmllintAvailable) {
      // Well-formedness is checked wherever xmllint exists, validity against the DTD only where
      // that is available too.
      for (const path of written.slice(0, 2)) {
        expect(xmllint(readFileSync(path, "utf8"), { dtd: dtdAvailable })).toBe("");
      }
    }

    // An exported timeline is not a session, so the command must refuse it with status 1 and the
    // importer's own message.
    const bad = run(["export", "timelines/Sunday_Service.edl"]);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toBe(`Export failed - ${IMPORT_ERRORS.exportedTimeline}.\n`);
  });

  it.skipIf(!ffmpegAvailable)(
    "probes the recordings with the packaged ffprobe when none is on PATH, its install script not run",
    async () => {
      const recording = join(dir, "cam1.mov");
      // Two seconds are shorter than the show, which brings up the coverage message checked below.
      await makeRecording(recording, { rate: "25", timecode: "01:00:00:00" }, 2, "64x36");
      const file = join(dir, "Probed.cuejot.json");
      writeFileSync(file, sessionToJson({ ...sundayService({ "1": [recording] }), name: "Probed" }));
      // A PATH that finds node and nothing else.
      const nodeOnly = join(dir, "node-only");
      mkdirSync(nodeOnly, { recursive: true });
      symlinkSync(process.execPath, join(nodeOnly, "node"));
      // Started directly, because `run` passes the shared environment, whose PATH could lead to an
      // ffprobe of the system.
      const result = spawnSync(bin, ["export", file, "--format", "fcpxml", "--out", "probed"], {
        cwd: dir,
        env: { ...env, PATH: nodeOnly },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(result.status).toBe(0);
      // A recording that is too short is reported on stderr but does not fail the export, so the
      // status is still 0.
      expect(result.stderr).toMatch(
        /^Recordings: 0 of 3 angles cover the whole show; Camera 1 misses 00:00:02/,
      );
      const fcpxml = readFileSync(join(dir, "probed", "Probed.fcpxml"), "utf8");
      // The start timecode 01:00:00:00 is 3600 seconds. Seeing it and the duration here shows that
      // the file was really probed.
      expect(fcpxml).toContain('<asset id="a-1" name="Camera 1" start="3600s" duration="2s"');
    },
    60_000,
  );

  it("runs headless on a data folder and answers /status with the token it wrote", async () => {
    const dataDir = join(dir, "data");
    mkdirSync(dataDir);
    const port = await freePort();
    // Has to come before the start: the command line below names no port, so the application
    // learns it from this folder.
    seedDataFolder(dataDir, port);
    const app = startProcess(bin, ["--headless", "--data-dir", dataDir], { cwd: dir, env });
    running.push(app);
    // Waits until the address is printed, since a request sent earlier could be refused.
    await app.waitForLine(new RegExp(`Phone page: http://127\\.0\\.0\\.1:${port}/panel`));
    const res = await fetch(
      `http://127.0.0.1:${port}/status?token=${encodeURIComponent(storedToken(dataDir))}`,
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ recording: false });
    // The same address with a wrong token, to show that the 200 above depended on the right one.
    const refused = await fetch(`http://127.0.0.1:${port}/status?token=wrong`);
    expect(refused.status).toBe(401);
    // The phone page was built with the package.
    const phone = await fetch(`http://127.0.0.1:${port}/panel`);
    // This request carries no token: the page itself is open to anyone who can reach the port,
    // unlike `/status`.
    expect(phone.status).toBe(200);
    // The page's script is inline, so the policy allows it by its hash. The `s` flag below lets
    // the pattern run across line breaks.
    expect(phone.headers.get("content-security-policy")).toMatch(/script-src 'sha256-/);
    expect(await phone.text()).toMatch(/<script>.+<\/script>/s);
    // `stop` gives the exit code, so this also checks that the application ends in good order.
    expect(await app.stop()).toBe(0);
  }, 30_000);

  it.skipIf(!CHROMIUM)(
    "shows its prebuilt window in Chromium, connected to the main process",
    async () => {
      // Stands in for the browser the application starts: notes the window's address.
      const argsFile = join(dir, "browser-args");
      const browser = join(dir, "browser");
      // The shell's `printf` repeats its format for each argument, so the file ends up with one
      // argument per line.
      writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n`);
      // Without the execute bit the application could not start the script.
      chmodSync(browser, 0o755);
      const app = startProcess(bin, ["--data-dir", join(dir, "window-data")], {
        cwd: dir,
        env: { ...env, CUEJOT_BROWSER: browser },
      });
      running.push(app);
      await app.waitForLine(/window opened in a browser already running/);
      expect(app.output()).not.toContain("building the window");
      // The window's address is passed as `--app=<url>`; the rest of that argument is what the
      // real Chromium opens below.
      const url = readFileSync(argsFile, "utf8")
        .split("\n")
        .find((arg) => arg.startsWith("--app="))
        ?.slice("--app=".length);
      const chrome = await chromium.launch({ executablePath: CHROMIUM as string });
      try {
        const page = await chrome.newPage({ viewport: { width: 1280, height: 840 } });
        const errors: string[] = [];
        // Attached before `goto`, so errors thrown while the page loads are caught as well.
        page.on("pageerror", (err) => errors.push(err.message));
        await page.goto(url as string);
        await page.getByRole("button", { name: "Sim" }).click();
        // "Disconnect" shows up only once the connection stands, so this wait proves the round
        // trip from the window to the main process and back.
        await page.getByText("Disconnect").waitFor({ timeout: 10_000 });
        expect(errors).toEqual([]);
      } finally {
        // Closed even when a step above fails, since `running` covers only the application and not
        // this browser.
        await chrome.close();
      }
      expect(await app.stop()).toBe(0);
    },
    40_000,
  );
});

// ---- the release archive: its own Node.js, run with none on PATH ----

const LINUX = TARGETS.find((target) => target.id === "linux-x64") as (typeof TARGETS)[number];

/**
 * Separate from the first block's variables: the release runs from its own folder and with a much
 * barer environment.
 */
let releaseDir: string;
let launcher: string;
let releaseEnv: NodeJS.ProcessEnv;
/**
 * Stays null until the headless case starts it, so the cleanup can tell whether there is one to
 * stop.
 */
let peer: AtemReplayServer | null = null;

/**
 * The default folder is read at each call, not when the function is defined, so it is the one
 * created in `beforeAll`.
 */
function release(args: string[], cwd = releaseDir) {
  const result = spawnSync(launcher, args, { cwd, env: releaseEnv, encoding: "utf8", timeout: 60_000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

// Limited to Linux because the cases start the `linux-x64` archive's own launcher and runtime.
describe.skipIf(!ENABLED || process.platform !== "linux")("the release archive", () => {
  beforeAll(() => {
    // Missing fixtures stop the block with an error instead of skipping it, as the headless case
    // cannot run without a switcher dump.
    if (!fixturesAvailable) throw new Error(FIXTURES_MISSING);
    releaseDir = mkdtempSync(join(tmpdir(), "cuejot-release-"));
    const archive = join(RELEASE_OUT, archiveName(VERSION, LINUX));
    // Built once per CI run (the README's commands build every system's); here only when missing.
    if (!existsSync(archive)) {
      execFileSync("npm", ["run", "release", "--", LINUX.id], {
        cwd: REPO_ROOT,
        stdio: ["ignore", "ignore", "inherit"],
      });
    }
    // Runs with the test's own PATH; the reduced one built below has no `tar`.
    execFileSync("tar", ["-xzf", archive, "-C", releaseDir]);
    const top = join(releaseDir, `cuejot-${VERSION}-${LINUX.id}`);
    launcher = join(top, "cuejot");
    // A PATH that holds what the launcher uses (dirname, readlink) and no node.
    const tools = join(releaseDir, "tools");
    mkdirSync(tools);
    for (const tool of ["dirname", "readlink"]) symlinkSync(`/usr/bin/${tool}`, join(tools, tool));
    // `NODE_OPTIONS` goes as well, because the bundled runtime would obey it and no longer run as
    // it does for a user.
    const { NODE_PATH: _, CUEJOT_DATA_DIR: __, NODE_OPTIONS: ___, ...rest } = process.env;
    releaseEnv = { ...rest, PATH: tools, HOME: join(releaseDir, "home") };
  }, 300_000);

  afterAll(async () => {
    // Applications stop before the replayed switcher they are connected to, and the folder goes
    // last.
    await Promise.all(running.map((p) => p.stop()));
    await peer?.stop();
    if (releaseDir) rmSync(releaseDir, { recursive: true, force: true });
  });

  it("finds no node on its PATH and holds its own, with this system's native parts", () => {
    // The shell is named by its full path since the reduced PATH has none. `command` is built into
    // it, so the lookup needs no other tool.
    const lookup = spawnSync("/bin/sh", ["-c", "command -v node"], { env: releaseEnv, encoding: "utf8" });
    expect(lookup.status).not.toBe(0);
    const top = join(releaseDir, `cuejot-${VERSION}-${LINUX.id}`);
    expect(readdirSync(top).sort()).toEqual(["app", "cuejot", "runtime"]);
    const runtime = spawnSync(join(top, "runtime", "bin", "node"), ["--version"], { encoding: "utf8" });
    // Node prints its version with a leading "v", which the constant does not have.
    expect(runtime.stdout.trim()).toBe(`v${NODE_VERSION}`);
    for (const part of [
      "app/node_modules/@img/sharp-linux-x64",
      "app/node_modules/@ffprobe-installer/linux-x64/ffprobe",
      "app/node_modules/uiohook-napi/prebuilds/linux-x64",
      "app/node_modules/@julusian/freetype2/prebuilds/freetype2-linux-x64",
    ]) {
      expect(existsSync(join(top, part)), part).toBe(true);
    }
    // Only this system's: another system's binaries would only make the archive bigger.
    expect(readdirSync(join(top, "app/node_modules/uiohook-napi/prebuilds"))).toEqual(["linux-x64"]);
    expect(release(["--version"])).toEqual({ status: 0, stdout: `${VERSION}\n`, stderr: "" });
  });

  it("runs headless connected to a switcher given by --atem, logs a show driven over HTTP, and exports it", async () => {
    peer = new AtemReplayServer(readDump(join(ATEM_DUMPS_DIR, "2me-v8.1.data")), { timeIntervalMs: 0 });
    await peer.start(0);
    // Built after the start, when the server's port is known.
    const atem = `127.0.0.1:${peer.port}`;
    const dataDir = join(releaseDir, "data");
    mkdirSync(dataDir);
    const port = await freePort();
    const app = startProcess(
      launcher,
      ["--headless", "--data-dir", dataDir, "--atem", atem, "--port", String(port)],
      {
        cwd: releaseDir,
        env: releaseEnv,
      },
    );
    running.push(app);
    // The dots are escaped so the address matches literally. Both this line and the next must have
    // appeared before the first request goes out.
    await app.waitForLine(new RegExp(`\\[atem\\] connected to ${atem.replace(/\./g, "\\.")}`), 30_000);
    await app.waitForLine(/Phone page: /);
    const token = storedToken(dataDir);
    // Sends one request with the token, joined by "&" when the path already has a query. It checks
    // for status 200 itself and names the path on failure.
    const api = async (path: string) => {
      const glue = path.includes("?") ? "&" : "?";
      const res = await fetch(`http://127.0.0.1:${port}${path}${glue}token=${encodeURIComponent(token)}`);
      expect(res.status, path).toBe(200);
      return (await res.json()) as Record<string, unknown>;
    };
    expect(await api("/status")).toMatchObject({
      switcher: "connected",
      devices: { switcher: { state: "connected", address: atem } },
    });
    expect((await api("/record/start?name=Release%20Show")).ok).toBe(true);
    // Picks an input that is not on program yet, so the first switch is a real change: with 2 on
    // air the show goes to 3 and then 4, otherwise to 2 and then 3.
    const first = peer.programOf(0) === 2 ? 3 : 2;
    peer.setProgram(0, first);
    // The change reaches the application over the network in its own time. The pause lets it be
    // logged before the marker and gives the take some length.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await api("/marker/1")).ok).toBe(true);
    peer.setProgram(0, first + 1);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await api("/record/stop")).ok).toBe(true);
    // The application has ended before its session file is read. Its output is the failure
    // message, to show why it did not exit with 0.
    expect(await app.stop(), app.output()).toBe(0);

    const sessions = join(dataDir, "sessions");
    // The data folder was new and one show was recorded, so the first JSON file is taken as that
    // session.
    const [file] = readdirSync(sessions).filter((name) => name.endsWith(".json"));
    const session = JSON.parse(readFileSync(join(sessions, file as string), "utf8")) as {
      name: string;
      events: { kind: string; source?: number }[];
    };
    expect(session.name).toBe("Release Show");
    const programs = session.events.filter((e) => e.kind === "program").map((e) => e.source);
    // Other program events are allowed, such as one for the input on air when the recording began.
    expect(programs).toEqual(expect.arrayContaining([first, first + 1]));
    expect(session.events.some((e) => e.kind === "marker")).toBe(true);

    const result = release([
      "export",
      join(sessions, file as string),
      "--format",
      "edl",
      "--out",
      "timelines",
    ]);
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
    // One format was asked for, so stdout is a single path and needs only trimming.
    const edl = readFileSync(result.stdout.trim(), "utf8");
    expect(edl).toMatch(/^TITLE: Release Show/m);
    // One edit per program source after the start, each a cut on the program track.
    expect(edl.match(/^\d{3} {2}/gm)?.length ?? 0).toBeGreaterThanOrEqual(2);
  }, 90_000);

  // These archives cannot be run here, so only their file lists are checked; `linux-x64` is
  // covered by the cases above.
  it.each(TARGETS.filter((target) => target.id !== LINUX.id).map((target) => [target.id, target] as const))(
    "%s, where built, holds its runtime, launcher and native parts (not run on its system)",
    (_id, target) => {
      const archive = join(RELEASE_OUT, archiveName(VERSION, target));
      // CI builds every system's (the README's `npm run release`); elsewhere only what was built is checked.
      if (!existsSync(archive)) {
        // In CI a missing archive is a failure. Elsewhere the case returns and passes without
        // having checked anything.
        if (process.env.CI) throw new Error(`${archive} was not built`);
        return;
      }
      // Only the names are listed and nothing is unpacked, from a zip for Windows and a gzipped
      // tar otherwise. The buffer is raised because Node's default of 1 MiB can be too small for a
      // whole `node_modules`, and the call would then throw.
      const listing = execFileSync(
        target.os === "win32" ? "unzip" : "tar",
        target.os === "win32" ? ["-Z1", archive] : ["-tzf", archive],
        {
          encoding: "utf8",
          maxBuffer: 64 * 1024 * 1024,
        },
      );
      const top = `cuejot-${VERSION}-${target.id}/`;
      const system = `${target.os}-${target.cpu}`;
      // Each entry is a file, not a folder: listings write folders with a trailing slash, and the
      // comparison below takes whole lines.
      const expected = [
        target.os === "win32" ? `${top}cuejot.cmd` : `${top}cuejot`,
        target.os === "win32" ? `${top}runtime/node.exe` : `${top}runtime/bin/node`,
        `${top}app/dist/app/cuejot.js`,
        `${top}app/node_modules/@img/sharp-${system}/package.json`,
        `${top}app/node_modules/@ffprobe-installer/${system}/package.json`,
        `${top}app/node_modules/uiohook-napi/prebuilds/${system}/uiohook-napi.node`,
        `${top}app/node_modules/@julusian/freetype2/prebuilds/freetype2-${system}/node-napi-v7.node`,
      ];
      const names = new Set(listing.split("\n"));
      // The name is passed as the message, so a failure says which entry is absent.
      for (const name of expected) expect(names.has(name), name).toBe(true);
    },
  );
});
