export { type BridgeDispatch, BUSY_TEXT, MALFORMED_TEXT, MAX_IN_FLIGHT } from "./bridge-socket.js";
export { LAUNCH_PAGE_FILE, type LaunchPage, launchPageHtml, writeLaunchPage } from "./launch-page.js";
export { bundlePageBridge } from "./page-bundle.js";
export {
  confirmQuitWithUnsaved,
  confirmStopWhileRecording,
  type GuardedRecorder,
  QUIT_GUARD_DIALOG,
  UNSAVED_QUIT_DIALOG,
} from "./quit-guard.js";
export { APP_ROOT, buildWindow, ensureWindowBuilt, WINDOW_DIST, windowBuildStale } from "./window-build.js";
export { FULL_PATH_TEXT, WindowDialogs } from "./window-dialogs.js";
export {
  type LifecycleApp,
  QUICK_EXIT_MS,
  WindowLifecycle,
  type WindowLifecycleOptions,
} from "./window-lifecycle.js";
export { injectBridgeScript, WindowServer, type WindowServerOptions } from "./window-server.js";
export {
  DROPPED_FILE_PATH,
  MAX_DROPPED_FILE_BYTES,
  MAX_MESSAGE_BYTES,
  NO_CONNECTION_TEXT,
} from "./wire.js";
