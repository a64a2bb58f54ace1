export { PHONE_HEADER, safeEqual } from "./access.js";
export type { ControlServerDeps } from "./control-server.js";
export { ControlServer } from "./control-server.js";
export type {
  ControlDevice,
  ControlHooks,
  ControlLog,
  ControlOptions,
  ControlPreset,
  ControlStartResult,
  ControlStatus,
  FeedCursor,
  FeedMessage,
  MaybePromise,
} from "./control-types.js";
export {
  applyFeedChange,
  CHANGE_MESSAGE,
  FEED_MESSAGE,
  type FeedChange,
  type FeedLaneChange,
  type FeedTimelineChange,
} from "./feed-change.js";
export { CHANGE_GAP_MS, TICK_GAP_MS } from "./feed-streams.js";
export type { PhonePage } from "./phone-page.js";
export { buildPhonePage, PHONE_PAGE } from "./phone-page.js";
