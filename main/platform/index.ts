export {
  checkPrivateFolder,
  currentUid,
  ensurePrivateFolder,
  folderProblem,
  freshPrivateFolder,
  UnsafeFolderError,
} from "../core/private-folder.js";
export {
  type AppWindowHandle,
  type AppWindowOptions,
  appWindowArgs,
  findBrowser,
  loggableUrl,
  openAppWindow,
  WINDOW_PROFILE_FOLDER,
  windowProfileDir,
} from "./app-window.js";
export { APP_FOLDER_NAME, platformOs, userDataFolder } from "./data-folder.js";
export {
  DesktopPlatform,
  type DesktopPlatformOptions,
  type DialogRunner,
  dialogHelpers,
  revealCommand,
} from "./desktop-platform.js";
export { fallbackFolders } from "./fallback-folders.js";
export {
  GlobalShortcuts,
  type KeyDown,
  type KeyHookPort,
  parseAccelerator,
  type ShortcutBackend,
} from "./global-shortcuts.js";
export { DESKTOP_FILE, installLauncher, type LauncherOptions, removeLauncher } from "./launcher.js";
export {
  APP_NAME,
  BUNDLE_ID,
  desktopEntry,
  desktopExecArg,
  infoPlist,
  macLauncherScript,
  windowsShortcutScript,
} from "./launcher-files.js";
export { MemoryPlatform, type MemoryPlatformOptions } from "./memory-platform.js";
export { NodePlatform } from "./node-platform.js";
export { packagedFolder } from "./packaged.js";
export * from "./platform.js";
export { makeDataFolderPrivate } from "./private-data.js";
export {
  bundlePageBridge,
  confirmQuitWithUnsaved,
  confirmStopWhileRecording,
  ensureWindowBuilt,
  LAUNCH_PAGE_FILE,
  type LaunchPage,
  QUIT_GUARD_DIALOG,
  WindowDialogs,
  WindowLifecycle,
  WindowServer,
  type WindowServerOptions,
  writeLaunchPage,
} from "./shell/index.js";
export {
  acquireSingleInstance,
  askRunningInstanceForNewCode,
  type InstanceRequests,
  instanceEndpoint,
  type SingleInstance,
} from "./single-instance.js";
export { inhibitCommand, SleepBlockers } from "./sleep-blocker.js";
export { type HotkeyHelper, WindowsHotkeys, windowsHotkey } from "./windows-hotkeys.js";
