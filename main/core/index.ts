export * from "./clock.js";
export * from "./records.js";
export * from "./scheduler.js";
export * from "./session-base.js";
export * from "./switcher-records.js";
export * from "./timecode.js";
