export { BridgeArgumentError, type CheckedArgs, checkArguments, REQUEST_ARGUMENTS } from "./arguments.js";
export { type BridgePort, createAtemBridge } from "./client.js";
export * from "./contract.js";
export { BadArgument, type Guard } from "./guards.js";
export { PushHub } from "./push-hub.js";
export type * from "./records.js";
