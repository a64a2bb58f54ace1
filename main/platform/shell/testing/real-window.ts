// The window as the application serves it, for end-to-end tests: the built window and its
// bridge script, a real controller on the given platform, the real window server and its
// push hub, wired as the entry wires them.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { PushHub } from "../../../../bridge/index.js";
import {
  AppController,
  createBridgeHandlers,
  dispatchBridgeRequest,
  systemControllerOptions,
} from "../../../app/index.js";
import type { MemoryPlatform } from "../../memory-platform.js";
import { bundlePageBridge } from "../page-bundle.js";
import { buildWindow } from "../window-build.js";
import { WindowServer } from "../window-server.js";

export interface RealWindow {
  controller: AppController;
  hub: PushHub;
  server: WindowServer;
  dispose(): Promise<void>;
}

/** Builds the window into `dir`/dist and serves it; the data folder is `dir`/data, made for `platform`. */
export async function serveRealWindow(
  dir: string,
  platform: (dataDir: string) => MemoryPlatform,
): Promise<RealWindow> {
  const dist = join(dir, "dist");
  const [, bridgeScript] = await Promise.all([buildWindow(dist), bundlePageBridge()]);
  const dataDir = join(dir, "data");
  mkdirSync(dataDir);
  const made = platform(dataDir);
  const controller = new AppController(systemControllerOptions(made));
  await controller.init();
  const hub = new PushHub();
  const handlers = createBridgeHandlers(controller, made);
  const server = new WindowServer({
    rootDir: dist,
    bridgeScript,
    dispatch: (name, args) => dispatchBridgeRequest(handlers, name, args),
    hub,
    dataDir,
    openExternal: (url) => made.openExternal(url),
  });
  await server.start();
  controller.setSender(hub.send);
  return {
    controller,
    hub,
    server,
    async dispose() {
      await controller.dispose();
      hub.dispose();
      await server.dispose();
    },
  };
}
