// Process entry: the `cuejot` command. A run takes one instance per data folder, one
// controller for the life of the process, the window served from loopback and shown by a
// Chromium-family browser in app mode. Without such a browser, or with --headless, the
// application runs headless (phone page and HTTP control).
// It is long because the run's start, its quit and its signals share the handles they close.
import { realpath } from "node:fs/promises";
import type { PushHub } from "../bridge/index.js";
import type { AppController } from "./app/index.js";
import {
  announcePhonePage,
  connectAtStart,
  prepareControlServer,
  type RunCommand,
  runCommand,
} from "./cli/index.js";
import { messageOf } from "./core/errors.js";
import type {
  AppWindowHandle,
  InstanceRequests,
  LaunchPage,
  SingleInstance,
  WindowServer,
} from "./platform/index.js";

const WINDOW_WIDTH = 1280;
const WINDOW_HEIGHT = 840;
/**
 * However the shutdown goes (a browser that will not close, a client holding a socket),
 * the process ends this soon after a quit or a signal, lock released.
 */
const QUIT_DEADLINE_MS = 2000;

/**
 * The application's own modules, loaded only once a run starts: the arguments are read
 * first, so `--version`, `--help` and an export never load the window, the devices or the
 * servers.
 */
async function loadApplication() {
  const [bridge, app, library, platform] = await Promise.all([
    import("../bridge/index.js"),
    import("./app/index.js"),
    import("./library/index.js"),
    import("./platform/index.js"),
  ]);
  return { ...bridge, ...app, ...library, ...platform };
}

async function main(options: RunCommand): Promise<void> {
  const {
    PushHub,
    AppController,
    createBridgeHandlers,
    dispatchBridgeRequest,
    systemControllerOptions,
    dataFolderProblem,
    acquireSingleInstance,
    bundlePageBridge,
    checkPrivateFolder,
    confirmQuitWithUnsaved,
    confirmStopWhileRecording,
    DesktopPlatform,
    WindowLifecycle,
    ensureWindowBuilt,
    findBrowser,
    freshPrivateFolder,
    makeDataFolderPrivate,
    openAppWindow,
    WindowDialogs,
    WindowServer,
    windowProfileDir,
    writeLaunchPage,
  } = await loadApplication();
  const platform = new DesktopPlatform(options.dataDir === null ? {} : { dataDir: options.dataDir });
  const dataDir = platform.dataFolder();
  // Where the system has no file dialog (no zenity or kdialog, no display), the window shows its own.
  const windowDialogs = new WindowDialogs();
  platform.setWindowDialogs(windowDialogs);
  let controller: AppController | null = null;
  let server: WindowServer | null = null;
  let hub: PushHub | null = null;
  let window: AppWindowHandle | null = null;
  let browser: string | null = null;
  let quitting = false;
  /** A window is being started (its launch page written, its browser spawned). */
  let opening = false;
  /** The latest window's launch page, removed once its code is traded. */
  let launchPage: LaunchPage | null = null;
  /** A private folder of this run, made when the data folder cannot hold the window's files. */
  let scratch: { path: string; dispose(): Promise<void> } | null = null;

  const quit = async (why: string, code = 0): Promise<void> => {
    if (quitting) return;
    quitting = true;
    console.log(`[main] ${why}: shutting down`);
    const recording = controller?.isRecording() ?? false;
    const end = () => {
      lock.release();
      platform.dispose();
      if (recording) console.log("[main] the recording stays in the journal and resumes at the next start");
      process.exit(code);
    };
    const deadline = setTimeout(() => {
      console.warn("[main] shutting down took too long; ending now");
      end();
    }, QUIT_DEADLINE_MS);
    try {
      // The controller first: it settles the journal and any unsaved session before it waits.
      const disposing = controller?.dispose();
      await Promise.all([disposing, window?.close()]);
      windowDialogs.dispose();
      hub?.dispose();
      await server?.dispose();
      await launchPage?.remove();
      await scratch?.dispose();
    } catch (err) {
      console.error("[main] shutting down failed:", messageOf(err));
    }
    clearTimeout(deadline);
    end();
  };

  // Before anything is read or written: files an earlier version left readable to others.
  await makeDataFolderPrivate(dataDir, platform.os);
  const lock = await takeInstanceLock(
    acquireSingleInstance,
    dataFolderProblem,
    dataDir,
    () => {
      // A second start: bring our window forward, or open one when there is none.
      if (options.headless)
        console.log("[main] another start on this data folder; running headless, no window to show");
      else if (window) window.focus();
      else openWindow();
    },
    {
      // `cuejot code --new` while this runs: drawn here, so the phone sessions end at once.
      newPhoneCode: async () => {
        if (!controller) throw new Error("still starting");
        return (await controller.newPhoneCode()).companion.pin;
      },
    },
  );
  if (!lock.primary) {
    console.log(`[main] Cuejot is already running on ${dataDir}; it was asked to bring its window forward`);
    process.exit(0);
  }

  process.on("SIGINT", () => void quit("SIGINT"));
  process.on("SIGTERM", () => void quit("SIGTERM"));
  process.on("uncaughtException", (err) => console.error("[main] uncaught:", err));
  process.on("unhandledRejection", (err) => console.error("[main] unhandled rejection:", err));

  const lifecycle = new WindowLifecycle({
    os: platform.os,
    now: Date.now,
    app: () => controller,
    reopen: () => openWindow(),
    quit: (why) => quit(why),
    quitting: () => quitting,
    confirmQuitWithUnsaved: () => confirmQuitWithUnsaved(platform),
    confirmStopWhileRecording: (app) => confirmStopWhileRecording(app, platform),
  });

  /**
   * Where the window's profile and launch page go: the data folder, or where that cannot be
   * written (or is not this user's alone), a fresh private folder of this run.
   */
  const windowFolder = async (): Promise<string> => {
    if (folderProblem === null) {
      try {
        // A data folder the operator linked elsewhere is theirs to link: the folder it leads to is checked.
        await checkPrivateFolder(await realpath(dataDir));
        return dataDir;
      } catch (err) {
        console.warn(`[shell] ${messageOf(err)}; the window's files go to a folder of this run`);
      }
    }
    scratch ??= await freshPrivateFolder("cuejot-window-");
    return scratch.path;
  };

  const launchWindow = async (srv: WindowServer, program: string): Promise<void> => {
    const folder = await windowFolder();
    await launchPage?.remove();
    const page = await writeLaunchPage(folder, srv.windowUrl());
    launchPage = page;
    if (quitting) return;
    const openedAt = Date.now();
    const opened = openAppWindow(page.url, {
      browser: program,
      profileDir: windowProfileDir(folder),
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      os: platform.os,
    });
    window = opened;
    void opened.exited.then((code) => {
      if (window !== opened) return;
      window = null;
      void lifecycle.closed(openedAt, code);
    });
  };

  function openWindow(): void {
    if (!server || !browser || window || quitting || opening) return;
    opening = true;
    launchWindow(server, browser)
      .catch((err: unknown) => console.error("[shell] the window could not be opened:", messageOf(err)))
      .finally(() => {
        opening = false;
      });
  }

  console.log(`[main] Cuejot starting; data folder ${dataDir}`);
  const folderProblem = dataFolderProblem(dataDir);
  controller = new AppController(systemControllerOptions(platform));
  await controller.init();
  await prepareControlServer(controller, options);
  connectAtStart(controller, { ...options, resumed: controller.isRecording() });
  const port = controller.control.listeningPort();
  if (port !== null) {
    // The token and the phone code stay in the settings file: they are not for the log.
    console.log(
      `[main] control server on ${controller.getSettings().companion.allowLan ? "0.0.0.0" : "127.0.0.1"}:${port}`,
    );
  }
  if (controller.isRecording()) console.log("[main] recording resumed from the journal");
  if (options.headless) {
    announcePhonePage(controller, options.showToken);
    return;
  }

  const handlers = createBridgeHandlers(controller, platform);
  hub = new PushHub();
  try {
    const [rootDir, bridgeScript] = await Promise.all([ensureWindowBuilt(), bundlePageBridge()]);
    server = new WindowServer({
      rootDir,
      bridgeScript,
      dispatch: (name, args) => dispatchBridgeRequest(handlers, name, args),
      hub,
      dataDir,
      openExternal: (url) => platform.openExternal(url),
      dialogs: windowDialogs,
      // The page's code is spent: nothing is left in the file worth keeping.
      onTraded: () => void launchPage?.remove(),
    });
    await server.start();
    controller.setSender(hub.send);
    console.log(`[shell] window server on ${server.origin}`);
  } catch (err) {
    console.error("[shell] the window could not be prepared; running headless:", messageOf(err));
    return;
  }

  browser = findBrowser();
  if (!browser) {
    console.warn(
      "[shell] no Chromium-family browser found for the window. Install Chromium, Google Chrome, " +
        "Microsoft Edge or Brave (on Debian/Ubuntu: sudo apt install chromium), or set CUEJOT_BROWSER " +
        "to its program path, then start Cuejot again. Running headless meanwhile: the phone page " +
        "and the HTTP control work.",
    );
    return;
  }
  openWindow();
}

/**
 * The single-instance lock, or, when the data folder cannot be written, none: the
 * operator is told (in the log here, in the window by the controller) and the library
 * stays readable.
 */
async function takeInstanceLock(
  acquireSingleInstance: (
    dataDir: string,
    onSecondInstance: () => void,
    requests: InstanceRequests,
  ) => Promise<SingleInstance>,
  dataFolderProblem: (dataDir: string) => string | null,
  dataDir: string,
  onSecondInstance: () => void,
  requests: InstanceRequests,
): Promise<SingleInstance> {
  try {
    return await acquireSingleInstance(dataDir, onSecondInstance, requests);
  } catch (err) {
    const problem = dataFolderProblem(dataDir);
    if (problem === null) throw err;
    console.error(`[main] ${problem}`);
    return { primary: true, release: () => {} };
  }
}

// A console that went away (its terminal closed, the reader of a pipe gone) must not take the
// application down with it; unheard, each failed write would be an uncaught error whose report
// fails in turn, round and round at full speed.
for (const stream of [process.stdout, process.stderr]) stream.on("error", () => {});

void runCommand(process.argv.slice(2), (options) =>
  main(options).catch((err: unknown) => {
    console.error("[main] start-up failed:", err);
    process.exit(1);
  }),
);
