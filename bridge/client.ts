// The window's `atem` object over any carrier of requests and pushes: each method
// sends its wire name and arguments, and a failed reply becomes a rejection with the
// main process's message.
import {
  type AtemBridge,
  type AtemBridgeRequests,
  BRIDGE_METHODS,
  type BridgeLink,
  type BridgePushes,
  type BridgePushName,
  type BridgeReply,
  type BridgeRequestName,
  type Unsubscribe,
  type WindowDialogRequest,
} from "./contract.js";

/** What a transport provides to build the `atem` object on. */
export interface BridgePort {
  request(name: BridgeRequestName, args: unknown[]): Promise<BridgeReply>;
  on<P extends BridgePushName>(push: P, callback: (payload: BridgePushes[P]) => void): Unsubscribe;
  pathForFile(file: File): Promise<string | null>;
  /** Connection changes; a carrier that cannot lose its main process leaves it out. */
  onLink?(callback: (link: BridgeLink) => void): Unsubscribe;
  /** The window's own file dialogs; a carrier without them leaves both out. */
  onDialog?(callback: (request: WindowDialogRequest) => void): Unsubscribe;
  answerDialog?(id: number, paths: string[] | null): Promise<void>;
}

export function createAtemBridge(port: BridgePort): AtemBridge {
  const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, method] of Object.entries(BRIDGE_METHODS) as Array<[BridgeRequestName, string]>) {
    methods[method] = async (...args) => {
      const reply = await port.request(name, args);
      if (!reply.ok) throw new Error(reply.error);
      return reply.result;
    };
  }
  return {
    ...(methods as unknown as AtemBridgeRequests),
    on: (push, callback) => port.on(push, callback),
    pathForFile: (file) => port.pathForFile(file),
    onLink: (callback) => port.onLink?.(callback) ?? (() => {}),
    onDialog: (callback) => port.onDialog?.(callback) ?? (() => {}),
    answerDialog: (id, paths) => port.answerDialog?.(id, paths) ?? Promise.resolve(),
  };
}
