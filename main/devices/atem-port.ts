// What the ATEM link needs of the switcher control client, in our own terms.
// The mirror types are structural subsets of the client's state objects, so the
// adapter can hand most parts over by reference; only the SuperSource boxes are
// rebuilt, because their geometry is converted to frame fractions.
// The enumerations alone: the client library itself loads with the first connect.
import * as Enums from "atem-connection/dist/enums/index.js";
import type { SuperSourceBoxChange, TransitionStyleName } from "./types.js";

export interface MirrorInput {
  readonly longName: string;
  readonly shortName: string;
  /** Bit set of the mix effects the input can be routed to; 0 = none. */
  readonly meAvailability: number;
}

export interface MirrorUpstreamKeyer {
  readonly onAir: boolean;
  readonly fillSource: number;
}

export interface MirrorTransitionSettings {
  readonly mix?: { readonly rate: number } | undefined;
  readonly dip?: { readonly rate: number } | undefined;
  readonly wipe?: { readonly rate: number } | undefined;
  readonly DVE?: { readonly rate: number } | undefined;
  readonly stinger?: { readonly mixRate: number } | undefined;
}

export interface MirrorMixEffect {
  readonly programInput: number;
  readonly previewInput: number;
  readonly transitionPreview: boolean;
  readonly fadeToBlack?: { readonly isFullyBlack: boolean } | undefined;
  readonly transitionPosition: { readonly inTransition: boolean; readonly handlePosition: number };
  readonly transitionProperties: {
    /** Style of the running transition (mirrors the next style when none runs). */
    readonly style: number;
    readonly nextStyle: number;
    /** Layer flags: 1 background, 2^(k+1) upstream key k. */
    readonly nextSelection: readonly number[];
  };
  readonly transitionSettings?: MirrorTransitionSettings | undefined;
  readonly upstreamKeyers: readonly (MirrorUpstreamKeyer | undefined)[];
}

export interface MirrorDownstreamKeyer {
  readonly onAir: boolean;
  readonly sources?: { readonly fillSource: number } | undefined;
  readonly properties?: { readonly tie: boolean } | undefined;
}

/** A SuperSource box with x, y and size already in frame fractions. */
export interface MirrorSuperSourceBox {
  readonly enabled: boolean;
  readonly source: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly cropped: boolean;
}

export interface MirrorSuperSource {
  readonly boxes: readonly (MirrorSuperSourceBox | undefined)[];
}

export interface MirrorMedia {
  readonly stillPool: readonly ({ readonly isUsed: boolean; readonly fileName: string } | undefined)[];
  readonly players: readonly ({ readonly sourceType: number; readonly stillIndex: number } | undefined)[];
}

export interface MirrorRecordingDisk {
  readonly diskId: number;
  readonly volumeName: string;
  /** Seconds. */
  readonly recordingTimeAvailable: number;
  readonly status: number;
}

export interface MirrorRecording {
  readonly status?: { readonly state: number } | undefined;
  readonly properties: { readonly filename: string };
  readonly recordAllInputs?: boolean | undefined;
  readonly duration?:
    | { readonly hours: number; readonly minutes: number; readonly seconds: number; readonly frames: number }
    | undefined;
  readonly disks: Readonly<Record<number, MirrorRecordingDisk | undefined>>;
}

/** The parts of the switcher's mirrored state the link reads. */
export interface AtemMirror {
  /** Product name the switcher reports, "" when none. */
  readonly productName: string;
  /** The switcher's model number. */
  readonly model: number;
  /** The switcher protocol version the switcher reported; 0 or undefined before it did. */
  readonly protocolVersion?: number | undefined;
  readonly inputs: Readonly<Record<number, MirrorInput | undefined>>;
  readonly mixEffects: readonly (MirrorMixEffect | undefined)[];
  readonly downstreamKeyers: readonly (MirrorDownstreamKeyer | undefined)[];
  readonly auxiliaries: readonly (number | undefined)[];
  readonly superSources: readonly (MirrorSuperSource | undefined)[];
  readonly media: MirrorMedia | undefined;
  readonly recording: MirrorRecording | undefined;
  /** The switcher protocol's video mode number, undefined when not reported. */
  readonly videoMode: number | undefined;
}

export interface AtemTime {
  hour: number;
  minute: number;
  second: number;
  frame: number;
  dropFrame: boolean;
}

export interface AtemClientListeners {
  connected(): void;
  disconnected(): void;
  error(message: string): void;
  time(time: AtemTime): void;
  stateChanged(mirror: AtemMirror): void;
}

/**
 * The ATEM control client as the link uses it. Every command returns the
 * client's promise; the link decides which failures matter.
 */
export interface AtemClientPort {
  connect(address: string): Promise<void>;
  /** Closes the connection and ends the client's retry loop for good. */
  disconnect(): Promise<void>;
  mirror(): AtemMirror | undefined;
  /** The client's name for a model number, null when it has none. */
  modelName(model: number): string | null;
  /**
   * How long ago the switcher's last packet of any kind came (keep-alives too), in ms;
   * null when the client cannot say or nothing came yet.
   */
  lastPacketAgeMs?(): number | null;
  /** Starts reporting to `listeners`; the returned function stops it. */
  subscribe(listeners: AtemClientListeners): () => void;

  changeProgramInput(input: number, me: number): Promise<void>;
  changePreviewInput(input: number, me: number): Promise<void>;
  cut(me: number): Promise<void>;
  autoTransition(me: number): Promise<void>;
  setUpstreamKeyerOnAir(onAir: boolean, me: number, keyer: number): Promise<void>;
  setDownstreamKeyOnAir(onAir: boolean, key: number): Promise<void>;
  setDownstreamKeyTie(tie: boolean, key: number): Promise<void>;
  autoDownstreamKey(key: number): Promise<void>;
  setTransitionStyle(style: TransitionStyleName, me: number): Promise<void>;
  /** Layer flags as in `MirrorMixEffect.transitionProperties.nextSelection`. */
  setTransitionSelection(flags: number[], me: number): Promise<void>;
  /** Lever position 0..10000. */
  setTransitionPosition(position: number, me: number): Promise<void>;
  previewTransition(on: boolean, me: number): Promise<void>;
  fadeToBlack(me: number): Promise<void>;
  /** Box geometry in frame fractions; the adapter converts to the switcher's units. */
  /** `superSource` counts from 0. */
  setSuperSourceBox(box: number, change: SuperSourceBoxChange, superSource: number): Promise<void>;
  setAuxSource(bus: number, source: number): Promise<void>;
  setMediaPlayerStill(player: number, stillIndex: number): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  switchRecordingDisk(): Promise<void>;
  setIsoRecording(enabled: boolean): Promise<void>;
  /** Resolves once the switcher has the whole still. */
  uploadStill(slot: number, rgba: Buffer, name: string): Promise<void>;
  clearStill(slot: number): Promise<void>;
}

export type AtemClientFactory = () => AtemClientPort;

// --- the client's vocabulary, translated once here ---

const STYLE_TEXT: ReadonlyMap<number, TransitionStyleName> = new Map([
  [Enums.TransitionStyle.MIX, "mix"],
  [Enums.TransitionStyle.DIP, "dip"],
  [Enums.TransitionStyle.WIPE, "wipe"],
  [Enums.TransitionStyle.DVE, "dve"],
  [Enums.TransitionStyle.STING, "sting"],
]);

/** A switcher transition style as text; "cut" for a value we do not know. */
export function mapStyle(style: number): TransitionStyleName | "cut" {
  return STYLE_TEXT.get(style) ?? "cut";
}

export function styleValue(style: TransitionStyleName): number {
  switch (style) {
    case "mix":
      return Enums.TransitionStyle.MIX;
    case "dip":
      return Enums.TransitionStyle.DIP;
    case "wipe":
      return Enums.TransitionStyle.WIPE;
    case "dve":
      return Enums.TransitionStyle.DVE;
    case "sting":
      return Enums.TransitionStyle.STING;
  }
}

export const BACKGROUND_FLAG: number = Enums.TransitionSelection.Background;

/** The next-selection flag of upstream key `keyer` (from 0). */
export function keyFlag(keyer: number): number {
  return 2 ** (keyer + 1);
}

export const ME_AVAILABILITY_NONE: number = Enums.MeAvailability.None;
export const STILL_SOURCE: number = Enums.MediaSourceType.Still;
export const RECORDER_RECORDING: number = Enums.RecordingStatus.Recording;

export function diskIsRecording(status: number): boolean {
  // Disk status is a bit set (idle/active/recording...), unlike the recorder status.
  return (status & Enums.RecordingDiskStatus.Recording) !== 0;
}
