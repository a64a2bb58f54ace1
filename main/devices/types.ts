import type { SuperSourceBox, SwitcherAction } from "../core/index.js";

export type { SuperSourceBox, SuperSourceLayout, SwitcherAction } from "../core/index.js";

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

export interface StillResolution {
  width: number;
  height: number;
}

export type SuperSourceBoxChange = Partial<
  Pick<SuperSourceBox, "enabled" | "source" | "x" | "y" | "size" | "cropped">
>;

export interface SwitcherLinkEvents {
  status: (status: DeviceStatus) => void;
  action: (action: SwitcherAction) => void;
}

/**
 * The common surface of a switcher: the ATEM link and the simulator. Control
 * operations are fire-and-forget: they never raise, their effect shows in the
 * next state snapshot. Listeners are called synchronously.
 */
export interface SwitcherLink {
  on<E extends keyof SwitcherLinkEvents>(event: E, listener: SwitcherLinkEvents[E]): () => void;

  getStatus(): DeviceStatus;
  isConnected(): boolean;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;

  getTimecode(): string | null;
  getTimecodeAt(): number;
  getInputLabels(): Map<number, string>;
  getVideoMode(): VideoModeInfo | null;
  getStillResolution(): StillResolution;
  getSwitcherState(): SwitcherState | null;
  getInitialActions(): SwitcherAction[];

  program(input: number, me?: number): void;
  preview(input: number, me?: number): void;
  cut(me?: number): void;
  auto(me?: number): void;
  uskOnAir(keyer: number, onAir: boolean, me?: number): void;
  dskOnAir(keyer: number, onAir: boolean): void;
  dskTie(key: number, tie: boolean): void;
  dskAuto(key: number): void;
  setTransitionStyle(style: string, me?: number): void;
  setTransitionSelection(selection: NextSelection, me?: number): void;
  setTransitionPosition(position: number, me?: number): void;
  previewTransition(on: boolean, me?: number): void;
  fadeToBlack(me?: number): void;
  setSuperSourceBox(box: number, change: SuperSourceBoxChange): void;
  setAux(bus: number, source: number): void;
  setMediaPlayer(player: number, stillIndex: number): void;
  recordStart(): void;
  recordStop(): void;
  recordSwitchDisk(): void;
  recordIso(enabled: boolean): void;
  uploadStill(slot: number, rgba: Buffer, name: string): Promise<void>;
  clearStill(slot: number): Promise<void>;
}

/** The label rule: long name, else short name, else "Input N". */
export function sourceLabel(source: number, longName?: string | null, shortName?: string | null): string {
  if (longName) return longName;
  if (shortName) return shortName;
  return `Input ${source}`;
}

/** Source order for bus lists: ascending, with Black (0) sorting as 999.5, before Bars. */
export function sourceSortKey(source: number): number {
  return source === 0 ? 999.5 : source;
}

export function compareSources(a: number, b: number): number {
  return sourceSortKey(a) - sourceSortKey(b);
}
