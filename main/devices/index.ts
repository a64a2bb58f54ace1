export * from "./discovery.js";
export * from "./discovery-packets.js";
export * from "./simulator.js";
export * from "./types.js";
