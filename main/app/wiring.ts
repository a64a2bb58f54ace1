// The real parts behind the controller: system clocks and timers, the ATEM client,
// the simulator, the HyperDeck client and the network scan; and the options a
// controller is made from, which tests fill with their own fakes.
import { randomBytes, randomInt } from "node:crypto";
import type { Clocks, Scheduler } from "../core/index.js";
import { systemClocks, systemScheduler } from "../core/index.js";
import type { DiscoveredDevice } from "../devices/index.js";
import { AtemLink, AtemSimulator, createAtemClient, HyperdeckLink, scanForAtems } from "../devices/index.js";
import type { MediaProber } from "../media/index.js";
import { fallbackFolders, type Platform } from "../platform/index.js";
import type { ControlServerDeps } from "../remote/index.js";
import type { SecureRandom } from "./settings-service.js";
import type { LinkFactory } from "./switcher-connection.js";

export interface AppControllerOptions {
  /** The per-user data folder. */
  dataDir: string;
  platform: Platform;
  clocks: Clocks;
  scheduler: Scheduler;
  createLink: LinkFactory;
  hyperdeck: HyperdeckLink;
  scan: () => Promise<DiscoveredDevice[]>;
  secureRandom: SecureRandom;
  /** Identifier source for sessions and events; random UUIDs by default. */
  newId?: () => string;
  control?: ControlServerDeps;
  /**
   * Folders on other disks for a journal or a stopped session the data folder's full disk
   * cannot take, in the order they are tried; none unless given.
   */
  fallbackDirs?: readonly string[];
  /** Where the links' lines go (connected, lost, reconnected...); the console by default. */
  consoleLine?: (line: string) => void;
  /** Reads the attached recordings; ffprobe from PATH or the packaged binary by default. */
  prober?: MediaProber;
}

export const systemRandom: SecureRandom = {
  bytes: (count) => randomBytes(count),
  int: (max) => randomInt(0, max),
};

export function systemLinkFactory(clocks: Clocks, scheduler: Scheduler): LinkFactory {
  return (kind) =>
    kind === "simulator"
      ? new AtemSimulator({ wall: clocks.wall, mono: clocks.mono, scheduler })
      : new AtemLink({
          mono: clocks.mono,
          wall: clocks.wall,
          scheduler,
          createClient: () => createAtemClient(),
        });
}

/** Everything a controller needs for a real run, over the platform's data folder. */
export function systemControllerOptions(platform: Platform): AppControllerOptions {
  const clocks = systemClocks;
  const scheduler = systemScheduler;
  return {
    dataDir: platform.dataFolder(),
    fallbackDirs: fallbackFolders(platform.dataFolder()),
    platform,
    clocks,
    scheduler,
    createLink: systemLinkFactory(clocks, scheduler),
    hyperdeck: new HyperdeckLink({ mono: clocks.mono, scheduler }),
    scan: () => scanForAtems(),
    secureRandom: systemRandom,
  };
}
