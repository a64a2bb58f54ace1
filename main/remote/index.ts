export { PHONE_HEADER, safeEqual } from "./access.js";
export type { ControlServerDeps } from "./control-server.js";
export { ControlServer } from "./control-server.js";
export type {
  ControlHooks,
  ControlLog,
  ControlOptions,
  ControlPreset,
  ControlStartResult,
  ControlStatus,
  MaybePromise,
} from "./control-types.js";
export type { PhonePage } from "./phone-page.js";
export { buildPhonePage, PHONE_PAGE } from "./phone-page.js";
