// The last connections, kept in the settings: the top bar starts with them and a
// recording taken over at start-up reconnects them before anything else.
import type { ConnectionSettings } from "../../bridge/records.js";
import type { DeviceStatus } from "../core/index.js";
import type { HyperdeckLink } from "../devices/index.js";
import type { SettingsStore } from "../library/index.js";
import type { Publisher } from "./pushes.js";

/** Stores a changed connection and publishes the settings; a failed write only loses it for the next start. */
export function rememberConnection(
  settings: SettingsStore,
  pushes: Publisher,
  change: Partial<ConnectionSettings>,
): void {
  const current = settings.get();
  const next = { ...current.connections, ...change };
  const same = (Object.keys(next) as (keyof ConnectionSettings)[]).every(
    (key) => next[key] === current.connections[key],
  );
  if (same) return;
  try {
    settings.save({ ...current, connections: next });
  } catch (err) {
    console.error("[settings] remembering the connection failed:", err instanceof Error ? err.message : err);
  }
  pushes.settings();
}

/** Connects the HyperDeck and remembers its address for the next start. */
export function connectHyperdeckRemembered(
  hyperdeck: HyperdeckLink,
  settings: SettingsStore,
  pushes: Publisher,
  address: string,
): DeviceStatus {
  hyperdeck.connect(String(address));
  rememberConnection(settings, pushes, { hyperdeck: String(address).trim() });
  return hyperdeck.getStatus();
}

/** A recording taken over must go on logging: both last connections are made again at once. */
export function reconnectRemembered(
  settings: SettingsStore,
  switcher: { connect(address: string, simulator: boolean): Promise<unknown> },
  hyperdeck: HyperdeckLink,
): void {
  const { switcher: address, simulator, hyperdeck: deck } = settings.get().connections;
  if (address !== "") {
    console.log(`[app] reconnecting the switcher at ${address} for the recording taken over`);
    switcher.connect(address, simulator).catch((err: unknown) => {
      console.error("[app] reconnecting the switcher failed:", err instanceof Error ? err.message : err);
    });
  }
  if (deck !== "") hyperdeck.connect(deck);
}
