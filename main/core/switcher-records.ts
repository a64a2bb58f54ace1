// Switcher-side records shared by the links, the controller, the bridge and the window.
import type { SuperSourceBox } from "./records.js";

export type DeviceState = "disconnected" | "connecting" | "connected" | "error";

export interface DeviceStatus {
  state: DeviceState;
  /** The address asked for; null only after a requested disconnect (a lost link keeps it). */
  ip: string | null;
  model: string | null;
  error: string | null;
}

export const DISCONNECTED_STATUS: Readonly<DeviceStatus> = Object.freeze({
  state: "disconnected",
  ip: null,
  model: null,
  error: null,
});

export interface BusSource {
  source: number;
  label: string;
}

export type TransitionStyleName = "mix" | "dip" | "wipe" | "dve" | "sting";

export interface NextSelection {
  background: boolean;
  keys: boolean[];
}

export interface MeState {
  index: number;
  program: BusSource;
  preview: BusSource;
  usk: boolean[];
  /** "cut" stands for a style value the link does not know. */
  transitionStyle: TransitionStyleName | "cut";
  nextSelection: NextSelection;
  transitionPosition: number;
  inTransition: boolean;
  previewTransition: boolean;
  ftb: boolean;
}

export interface SourceEntry {
  source: number;
  label: string;
}

export interface RecordingDisk {
  id: number;
  name: string;
  minutesLeft: number;
  recording: boolean;
}

export interface AtemRecordingState {
  supported: boolean;
  active: boolean;
  durationTc: string | null;
  filename: string;
  iso: boolean;
  disks: RecordingDisk[];
}

export const UNSUPPORTED_RECORDING: Readonly<AtemRecordingState> = Object.freeze({
  supported: false,
  active: false,
  durationTc: null,
  filename: "",
  iso: false,
  disks: [],
});

export interface StillSlot {
  index: number;
  used: boolean;
  name: string;
}

export interface MediaPlayerState {
  index: number;
  isStill: boolean;
  stillIndex: number;
}

export interface MediaState {
  stills: StillSlot[];
  players: MediaPlayerState[];
}

export interface SwitcherState {
  mes: MeState[];
  sources: SourceEntry[];
  dsk: boolean[];
  dskTie: boolean[];
  superSource: SuperSourceBox[];
  aux: number[];
  atemRecording: AtemRecordingState;
  media: MediaState | null;
}

export interface TimecodeReading {
  /** Timecode text, or null when there is none. */
  tc: string | null;
  /** Monotonic ms of the text's last change, 0 when never. */
  at: number;
}

export interface VideoModeInfo {
  frameRate: number;
  dropFrame: boolean;
}

/** A switcher found on the network by the discovery sweep. */
export interface DiscoveredDevice {
  ip: string;
  type: "atem";
}

/** The members of a SuperSource box that a command may change. */
export type SuperSourceBoxChange = Partial<
  Pick<SuperSourceBox, "enabled" | "source" | "x" | "y" | "size" | "cropped">
>;

export interface StillResolution {
  width: number;
  height: number;
}
