export * from "./session-file.js";
export * from "./session-format.js";
export * from "./session-library.js";
export * from "./settings.js";
