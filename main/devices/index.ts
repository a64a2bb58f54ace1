export * from "./simulator.js";
export * from "./types.js";
