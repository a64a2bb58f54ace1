import type {
  DeviceStatus,
  NextSelection,
  StillResolution,
  SuperSourceBoxChange,
  SwitcherAction,
  SwitcherState,
  TimecodeArrival,
  VideoModeInfo,
} from "../core/index.js";
import type { LinkEvent } from "./link-history.js";
import type { LinkDetails } from "./switcher-report.js";

export type {
  AtemRecordingState,
  BusSource,
  DeviceState,
  DeviceStatus,
  MediaPlayerState,
  MediaState,
  MeState,
  NextSelection,
  RecordingDisk,
  SourceEntry,
  StillResolution,
  StillSlot,
  SuperSourceBox,
  SuperSourceBoxChange,
  SuperSourceLayout,
  SwitcherAction,
  SwitcherState,
  TimecodeReading,
  TransitionStyleName,
  VideoModeInfo,
} from "../core/index.js";
export { DISCONNECTED_STATUS, UNSUPPORTED_RECORDING } from "../core/index.js";

export interface SwitcherLinkEvents {
  status: (status: DeviceStatus) => void;
  action: (action: SwitcherAction) => void;
  /**
   * The actions of one switcher report together, after each was told as an action: they
   * happened at one instant, and are logged as one.
   */
  actions: (actions: readonly SwitcherAction[]) => void;
  /** Connects, drops, reconnections and errors, as they happen (a drop before the actions of its reconnection). */
  link: (event: LinkEvent) => void;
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
  /** Monotonic ms the current timecode text last arrived, changed or not; links that make it up on asking have none. */
  getTimecodeSeenAt?(): number;
  /** The latest changes of the timecode with when each arrived, where the link keeps them. */
  getRecentTimecodes?(): readonly TimecodeArrival[];
  getInputLabels(): Map<number, string>;
  getVideoMode(): VideoModeInfo | null;
  getStillResolution(): StillResolution;
  getSwitcherState(): SwitcherState | null;
  getInitialActions(): SwitcherAction[];
  /** Kind, protocol, video mode name and inputs, for the diagnostic report. */
  getDetails(): LinkDetails;
  /** The last link events, oldest first. */
  getLinkEvents(): LinkEvent[];
  /** Wall-clock milliseconds at which a link that dropped went down, while it is down; else null. */
  getDownSince(): number | null;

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
  /** A box of SuperSource `superSource` (from 0; the first when absent). */
  setSuperSourceBox(box: number, change: SuperSourceBoxChange, superSource?: number): void;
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
