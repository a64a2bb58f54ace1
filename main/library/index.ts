export { dataFolderProblem } from "./data-folder-check.js";
export { removeLeftoverFiles } from "./leftover-files.js";
export * from "./session-file.js";
export { isSessionId, sessionToJson, toMeta } from "./session-format.js";
export * from "./session-library.js";
export { readSessionForExport, readStoredSessionForExport } from "./session-stream.js";
export * from "./settings.js";
