export type {
  AppStatus,
  FeedAngle,
  FeedClip,
  FeedEvent,
  FeedKeyLane,
  FeedMark,
  FeedPreset,
  FeedSegment,
  FeedTimeline,
  LiveFeed,
  QuietState,
} from "../../bridge/records.js";
export {
  type BridgeHandler,
  type BridgeHandlers,
  createBridgeHandlers,
  dispatchBridgeRequest,
} from "./bridge-handlers.js";
export { controlHooksFor, type HookTarget } from "./control-hooks.js";
export {
  AppController,
  type AppControllerOptions,
  STATUS_INTERVAL_MS,
  type StartResult,
} from "./controller.js";
export {
  ATTACH_FAILED_TEXT,
  importDroppedSessionFile,
  RELINK_FAILED_TEXT,
  requestAttachAngleFiles,
  requestExportSession,
  requestImportSessionFile,
  requestImportStills,
  requestRelinkAngleFile,
  requestSaveSessionFile,
  type SessionFileImportAnswer,
} from "./dialog-flows.js";
export { buildFeed, describeEvent, FEED_TAIL, type FeedInput } from "./feed.js";
export { type AppPushes, NO_WINDOW, type PushKind, type SendPush } from "./pushes.js";
export { type QuietInput, quietState } from "./quiet-watch.js";
export { ALREADY_RECORDING_TEXT, NOT_CONNECTED_TEXT } from "./recording.js";
export { drawControlToken, drawPhoneCode, type SecureRandom } from "./settings-service.js";
export { buildStatus, OFFLINE_DEVICE, type StatusInput } from "./status.js";
export {
  fileName,
  JPEG_DATA_PREFIX,
  PREVIEW_QUALITY,
  PREVIEW_WIDTH,
  STILL_MESSAGES,
  type StillClearResult,
  type StillImportResult,
  type StillThumb,
  type StillThumbs,
  stillName,
} from "./stills.js";
export { THUMBS_FILE } from "./stills-keeper.js";
export type { LinkFactory, LinkKind } from "./switcher-connection.js";
export { systemControllerOptions, systemLinkFactory, systemRandom } from "./wiring.js";
