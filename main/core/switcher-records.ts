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
  /** Monotonic ms the text last arrived, changed or not; a text that keeps arriving unchanged has stopped. */
  seenAt?: number;
  /** Frames per second of the device's own video format, when it says. */
  rate?: number | null;
  /** The latest changes of the text with when each was read, oldest first, where the link keeps them. */
  recent?: readonly TimecodeArrival[];
}

/**
 * One timecode text as it came from a device: the device read it at some monotonic ms
 * from `at` (the question went out) to `until` (the answer came; `at` when absent).
 */
export interface TimecodeArrival {
  tc: string;
  at: number;
  until?: number;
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
