/*
 * Turns the controller into the set of hooks that the control server calls. The hook object closes
 * over one target and holds no state of its own, so each answer is read from the target at the
 * moment of the call. Marker and quiet requests pass straight through, while stop and export
 * results are reduced to a plain success or an error text. The status hook gathers recorder,
 * switcher, HyperDeck and storage state into a single record.
 */
import { NOT_LOGGING_TEXT } from "../../bridge/index.js";
import type { StorageStatus } from "../../bridge/records.js";
import { MARKER_IN_MEMORY_TEXT, storageAlerts } from "../../bridge/storage-alerts.js";
import { messageOf } from "../core/errors.js";
import type { DeviceStatus, Session } from "../core/index.js";
import { EXPORTS } from "../export/index.js";
import type { MarkerPreset } from "../library/index.js";
import type { ControlDevice, ControlHooks, FeedCursor, FeedMessage } from "../remote/index.js";

/**
 * Widened to plain strings so that includes accepts whatever format name a request carries. The
 * refusal text lists the choices in this same order.
 */
const EXPORT_FORMATS: readonly string[] = EXPORTS.map((choice) => choice.format);

/** The controller operations the control server may call. */
export interface HookTarget {
  addMarkerByIndex(index: number): boolean;
  addMarkerById(id: string): boolean;
  startRecording(name: string): Promise<{ ok: boolean; error?: string }>;
  stopRecording(): Promise<Session | null>;
  exportNow(format: string): Promise<{ paths: string[] }>;
  acknowledgeQuiet(): void;
  isRecording(): boolean;
  positionFrames(): number;
  frameRateSetting(): number;
  atemStatus(): DeviceStatus;
  /** The switcher link is the simulator. */
  atemIsSimulator(): boolean;
  hyperdeckStatus(): DeviceStatus;
  /** The feed serialised, as it is answered. */
  feedJson(): string;
  feedMessage(since: FeedCursor | null): FeedMessage | null;
  markerPresets(): readonly MarkerPreset[];
  /** Whether logged events reach the disk. */
  storageStatus(): StorageStatus;
}

/**
 * Copies four fields by name, so a field added to DeviceStatus stays out of the answer until it is
 * listed here.
 */
function controlDevice(status: DeviceStatus): ControlDevice {
  return { state: status.state, address: status.ip, model: status.model, error: status.error };
}

export function controlHooksFor(target: HookTarget): ControlHooks {
  return {
    placeMarkerIndex: (index) => target.addMarkerByIndex(index),
    placeMarkerId: (id) => target.addMarkerById(id),
    markerWarning: () => (target.storageStatus().journalOk ? null : MARKER_IN_MEMORY_TEXT),
    startRecording: (name) => target.startRecording(name ?? ""),
    stopRecording: async () => (await target.stopRecording()) !== null,
    exportNow: async (format) => {
      // Checked before the target is called, so an unknown name is answered with the list of
      // choices.
      if (!EXPORT_FORMATS.includes(format)) {
        return {
          ok: false,
          error: `Unknown format "${format}" (choose one of: ${EXPORT_FORMATS.join(", ")}).`,
        };
      }
      try {
        // Awaited inside the try: a rejection, such as the one raised without a rolling export
        // folder, becomes an ok: false answer.
        return { ok: true, paths: (await target.exportNow(format)).paths };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    },
    acknowledgeQuiet: () => target.acknowledgeQuiet(),
    getStatus: () => {
      const recording = target.isRecording();
      const atem = target.atemStatus();
      const switcher = atem.state;
      // Every state but "connected" counts, so a link still being set up during a recording also
      // raises the alert.
      const notLogging = recording && switcher !== "connected";
      // No alerts join to an empty string, which becomes null. In alert the not-logging text wins
      // over this one, but storageAlert still carries it.
      const storageAlert = storageAlerts(target.storageStatus()).join(" ") || null;
      return {
        recording,
        positionFrames: recording ? target.positionFrames() : null,
        fps: target.frameRateSetting(),
        switcher,
        notLogging,
        alert: notLogging ? NOT_LOGGING_TEXT : storageAlert,
        storageAlert,
        devices: {
          switcher: { ...controlDevice(atem), simulator: target.atemIsSimulator() },
          hyperdeck: controlDevice(target.hyperdeckStatus()),
        },
      };
    },
    getFeedJson: () => target.feedJson(),
    feedMessage: (since) => target.feedMessage(since),
    listPresets: () =>
      target.markerPresets().map((preset, i) => ({
        index: i + 1,
        id: preset.id,
        label: preset.label,
        color: preset.color,
      })),
  };
}
