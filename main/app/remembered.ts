// The last connections, kept in the settings: the top bar starts with them and a
// recording taken over at start-up reconnects them before anything else.
import type { ConnectionSettings } from "../../bridge/records.js";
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
