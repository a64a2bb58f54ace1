export { type AtemClientOptions, createAtemClient } from "./atem-client.js";
export { AtemManager, type AtemManagerOptions, CONNECT_TIMEOUT_MS } from "./atem-manager.js";
export type { AtemClientFactory, AtemClientPort } from "./atem-port.js";
export { videoModeToResolution } from "./atem-state.js";
export * from "./discovery.js";
export * from "./discovery-packets.js";
export * from "./simulator.js";
export * from "./types.js";
