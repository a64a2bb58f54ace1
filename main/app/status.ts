import type {
  AppStatus,
  LiveExportStatus,
  QuietState,
  StorageStatus,
  SwitcherLinkStatus,
} from "../../bridge/records.js";
import type { DeviceStatus, SwitcherState, TimecodeStatus } from "../core/index.js";

/** The switcher's status when there is no link. */
export const OFFLINE_DEVICE: Readonly<DeviceStatus> = Object.freeze({
  state: "disconnected",
  ip: null,
  model: null,
  error: null,
});

/** What the status is made of, read by the controller without touching the disk. */
export interface StatusInput {
  /** The link's status, or null when there is no link. */
  atem: DeviceStatus | null;
  hyperdeck: DeviceStatus;
  recording: boolean;
  positionFrames: number;
  idleLevel: number;
  quiet: QuietState;
  timecode: TimecodeStatus;
  recovered: boolean;
  sessionName: string;
  /** The link's state snapshot, or null when there is no link or no state yet. */
  switcher: SwitcherState | null;
  trackedMes: readonly number[];
  storage: StorageStatus;
  /** Wall-clock milliseconds until which phone logins are locked; 0 when they are open. */
  phoneLoginsLockedUntil: number;
  switcherLink: SwitcherLinkStatus;
  controlServerError: string | null;
  /** A recording runs and nothing keeps the computer awake. */
  sleepBlockerFailing: boolean;
  liveExport: LiveExportStatus;
}

export const SLEEP_BLOCKER_TEXT =
  "The computer may go to sleep during this recording: its sleep blocker is not running. Keep it awake by hand.";

/** The window's status record, members in their published order. */
export function buildStatus(input: StatusInput): AppStatus {
  const atem = input.atem ?? { ...OFFLINE_DEVICE };
  const { recording } = input;
  const state = input.switcher;
  return {
    atem,
    hyperdeck: input.hyperdeck,
    recording,
    positionFrames: recording ? input.positionFrames : null,
    idleLevel: recording ? input.idleLevel : 0,
    quiet: input.quiet,
    timecode: input.timecode,
    armed: atem.state === "connected" && !recording,
    recovered: recording && input.recovered,
    sessionName: recording ? input.sessionName : null,
    mes: state?.mes ?? [],
    sources: state?.sources ?? [],
    dsk: state?.dsk ?? [],
    dskTie: state?.dskTie ?? [],
    superSource: state?.superSource ?? [],
    aux: state?.aux ?? [],
    atemRecording: state?.atemRecording ?? null,
    media: state?.media ?? null,
    trackedMes: [...input.trackedMes],
    storage: { ...input.storage },
    phoneLoginsLockedUntil:
      input.phoneLoginsLockedUntil > 0 ? new Date(input.phoneLoginsLockedUntil).toISOString() : null,
    switcherLink: { ...input.switcherLink },
    controlServerError: input.controlServerError,
    sleepBlockerError: input.sleepBlockerFailing ? SLEEP_BLOCKER_TEXT : null,
    liveExport: { ...input.liveExport },
  };
}

/**
 * The operator's line for a control server that is on in the settings but not listening:
 * Stream Deck buttons and phones would otherwise fail with nothing in the window saying why.
 */
export function controlServerError(
  companion: { enabled: boolean; port: number },
  failure: string | null,
): string | null {
  if (!companion.enabled || failure === null) return null;
  const why = /EADDRINUSE/.test(failure) ? "another program is using it" : failure;
  return `The HTTP control server could not start on port ${companion.port} (${why}): Stream Deck, automation and phones cannot reach Cuejot. Choose another port in Settings, Control.`;
}
