// The settings defaults, for the window: the library owns them.
export { DEFAULT_CONSOLIDATION } from "../main/core/consolidation.js";
export { DEFAULT_SETTINGS, defaultSettings } from "../main/library/settings-defaults.js";
export { LIVE_EXPORT_MINUTES } from "../main/library/settings-record.js";
