// The real ATEM control client (atem-connection) behind the link's port.

import { lookup } from "node:dns/promises";
import { createRequire } from "node:module";
import { isIP } from "node:net";
import { Atem, type AtemState, Enums } from "atem-connection";
import { splitHostPort } from "./address.js";
import type {
  AtemClientListeners,
  AtemClientPort,
  AtemMirror,
  AtemTime,
  MirrorSuperSource,
  MirrorSuperSourceBox,
} from "./atem-port.js";
import { STILL_SOURCE, styleValue } from "./atem-port.js";
import { installSenderFilter, lastPacketAgeMs } from "./atem-sender-filter.js";
import type { SuperSourceBoxChange, TransitionStyleName } from "./types.js";

/*
 * SuperSource geometry. The client reports and accepts the switcher's own
 * integers: x and y in hundredths of a unit where the frame spans -16..16
 * across and -9..9 up (x -4800..4800, y -2700..2700 on the wire), size in
 * thousandths (1000 = full frame). The switcher's default quad layout is
 * x ±800, y ±450, size 500.
 *
 * The rest of the system works in fractions: x = 1 is the right edge (half the
 * frame width from the centre), y = 0.5 the top edge (y counts frame heights),
 * size 1 the full frame. These are the scales on which the control screen's
 * presets (top left = x -0.5, y 0.25, size 0.5) land exactly on the
 * switcher's own quad layout.
 */
export const SS_X_UNITS = 1600;
export const SS_Y_UNITS = 1800;
export const SS_SIZE_UNITS = 1000;

interface RawBox {
  readonly enabled: boolean;
  readonly source: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly cropped: boolean;
}

export function boxToFractions(box: RawBox): MirrorSuperSourceBox {
  return {
    enabled: box.enabled,
    source: box.source,
    x: box.x / SS_X_UNITS,
    y: box.y / SS_Y_UNITS,
    size: box.size / SS_SIZE_UNITS,
    cropped: box.cropped,
  };
}

export interface RawBoxChange {
  enabled?: boolean;
  source?: number;
  x?: number;
  y?: number;
  size?: number;
  cropped?: boolean;
}

/** Only the fields present in `change`, in the switcher's units. */
export function boxChangeToUnits(change: SuperSourceBoxChange): RawBoxChange {
  const raw: RawBoxChange = {};
  if (change.enabled !== undefined) raw.enabled = change.enabled;
  if (change.source !== undefined) raw.source = change.source;
  if (change.x !== undefined) raw.x = Math.round(change.x * SS_X_UNITS);
  if (change.y !== undefined) raw.y = Math.round(change.y * SS_Y_UNITS);
  if (change.size !== undefined) raw.size = Math.round(change.size * SS_SIZE_UNITS);
  if (change.cropped !== undefined) raw.cropped = change.cropped;
  return raw;
}

function hasMediaPart(state: Readonly<AtemState>): boolean {
  return (
    state.info.mediaPool !== undefined || state.media.stillPool.length > 0 || state.media.players.length > 0
  );
}

/**
 * The link's view of a client state object. Parts are shared by reference;
 * only the SuperSource boxes are rebuilt (a handful of small records).
 */
export function toMirror(state: Readonly<AtemState>): AtemMirror {
  const superSources: (MirrorSuperSource | undefined)[] = state.video.superSources.map((ss) =>
    ss ? { boxes: ss.boxes.map((box) => (box ? boxToFractions(box) : undefined)) } : undefined,
  );
  return {
    productName: state.info.productIdentifier ?? "",
    model: state.info.model,
    protocolVersion: state.info.apiVersion,
    inputs: state.inputs,
    mixEffects: state.video.mixEffects,
    downstreamKeyers: state.video.downstreamKeyers,
    auxiliaries: state.video.auxilliaries,
    superSources,
    media: hasMediaPart(state) ? state.media : undefined,
    recording: state.recording,
    videoMode: state.settings.videoMode,
  };
}

/** The client's name for a model number; null for unknown numbers. */
export function modelNumberName(model: number): string | null {
  if (model === Enums.Model.Unknown) return null;
  const name: unknown = (Enums.Model as Record<number, unknown>)[model];
  return typeof name === "string" && name !== "" ? name : null;
}

export interface AtemClientOptions {
  /** UDP port of the switcher; the protocol's 9910 when absent. */
  port?: number;
}

/** The protocol's port, which the client uses when none is given. */
const DEFAULT_ATEM_PORT = 9910;

class AtemConnectionClient implements AtemClientPort {
  private readonly atem: Atem;
  private readonly port: number | undefined;
  /** The switcher's address and port as connected to, for its packets' age. */
  private peer: { ip: string; port: number } | null = null;

  constructor(options: AtemClientOptions) {
    this.port = options.port;
    // The socket runs in this thread, where its receive step drops every packet that is
    // not the switcher's (a worker would load the client's own, unchecked copy).
    installSenderFilter();
    this.atem = new Atem({ disableMultithreaded: true });
  }

  async connect(address: string): Promise<void> {
    const { host, port } = splitHostPort(address);
    // The sender check compares addresses: a name is looked up once, here.
    const ip = isIP(host) ? host : (await lookup(host, { family: 4 })).address;
    this.peer = { ip, port: port ?? this.port ?? DEFAULT_ATEM_PORT };
    return this.atem.connect(ip, port ?? this.port);
  }

  lastPacketAgeMs(): number | null {
    return this.peer ? lastPacketAgeMs(this.peer.ip, this.peer.port) : null;
  }

  async disconnect(): Promise<void> {
    // destroy, not just disconnect: it also ends the socket's retry timers and
    // worker, which would otherwise keep the process alive.
    await this.atem.destroy();
  }

  mirror(): AtemMirror | undefined {
    const state = this.atem.state;
    return state ? toMirror(state) : undefined;
  }

  modelName(model: number): string | null {
    return modelNumberName(model);
  }

  subscribe(listeners: AtemClientListeners): () => void {
    const onConnected = (): void => listeners.connected();
    const onDisconnected = (): void => listeners.disconnected();
    const onError = (message: string): void => listeners.error(String(message));
    const onTime = (time: AtemTime): void => listeners.time(time);
    const onState = (state: Readonly<AtemState>): void => listeners.stateChanged(toMirror(state));
    this.atem.on("connected", onConnected);
    this.atem.on("disconnected", onDisconnected);
    this.atem.on("error", onError);
    this.atem.on("updatedTime", onTime);
    this.atem.on("stateChanged", onState);
    return () => {
      this.atem.off("connected", onConnected);
      this.atem.off("disconnected", onDisconnected);
      this.atem.off("error", onError);
      this.atem.off("updatedTime", onTime);
      this.atem.off("stateChanged", onState);
    };
  }

  changeProgramInput(input: number, me: number): Promise<void> {
    return this.atem.changeProgramInput(input, me);
  }
  changePreviewInput(input: number, me: number): Promise<void> {
    return this.atem.changePreviewInput(input, me);
  }
  cut(me: number): Promise<void> {
    return this.atem.cut(me);
  }
  autoTransition(me: number): Promise<void> {
    return this.atem.autoTransition(me);
  }
  setUpstreamKeyerOnAir(onAir: boolean, me: number, keyer: number): Promise<void> {
    return this.atem.setUpstreamKeyerOnAir(onAir, me, keyer);
  }
  setDownstreamKeyOnAir(onAir: boolean, key: number): Promise<void> {
    return this.atem.setDownstreamKeyOnAir(onAir, key);
  }
  setDownstreamKeyTie(tie: boolean, key: number): Promise<void> {
    return this.atem.setDownstreamKeyTie(tie, key);
  }
  autoDownstreamKey(key: number): Promise<void> {
    return this.atem.autoDownstreamKey(key);
  }
  setTransitionStyle(style: TransitionStyleName, me: number): Promise<void> {
    return this.atem.setTransitionStyle({ nextStyle: styleValue(style) }, me);
  }
  setTransitionSelection(flags: number[], me: number): Promise<void> {
    return this.atem.setTransitionStyle({ nextSelection: flags }, me);
  }
  setTransitionPosition(position: number, me: number): Promise<void> {
    return this.atem.setTransitionPosition(position, me);
  }
  previewTransition(on: boolean, me: number): Promise<void> {
    return this.atem.previewTransition(on, me);
  }
  fadeToBlack(me: number): Promise<void> {
    return this.atem.fadeToBlack(me);
  }
  setSuperSourceBox(box: number, change: SuperSourceBoxChange, superSource: number): Promise<void> {
    return this.atem.setSuperSourceBoxSettings(boxChangeToUnits(change), box, superSource);
  }
  setAuxSource(bus: number, source: number): Promise<void> {
    return this.atem.setAuxSource(source, bus);
  }
  setMediaPlayerStill(player: number, stillIndex: number): Promise<void> {
    return this.atem.setMediaPlayerSource({ sourceType: STILL_SOURCE, stillIndex }, player);
  }
  startRecording(): Promise<void> {
    return this.atem.startRecording();
  }
  stopRecording(): Promise<void> {
    return this.atem.stopRecording();
  }
  switchRecordingDisk(): Promise<void> {
    return this.atem.switchRecordingDisk();
  }
  setIsoRecording(enabled: boolean): Promise<void> {
    return this.atem.setEnableISORecording(enabled);
  }
  uploadStill(slot: number, rgba: Buffer, name: string): Promise<void> {
    return this.atem.uploadStill(slot, rgba, name, "");
  }
  clearStill(slot: number): Promise<void> {
    return this.atem.clearMediaPoolStill(slot);
  }
}

let signalsLeftToTheApplication = false;

/**
 * The client's socket asks the exit-hook package to close it when the process ends, and that
 * package also ends the process itself on SIGINT and SIGTERM, at once (with 130 or 143): the
 * application's own shutdown, which settles the journal and gives the instance lock back, would
 * be cut short. The package adds its listeners once per process, at its first use; used here
 * first, its two signal listeners are taken away again. Its exit listener stays and still closes
 * the sockets when the process ends.
 */
function leaveSignalsToTheApplication(): void {
  if (signalsLeftToTheApplication) return;
  signalsLeftToTheApplication = true;
  const signals = ["SIGINT", "SIGTERM"] as const;
  const before = new Map(signals.map((signal) => [signal, new Set(process.listeners(signal))]));
  try {
    const fromClient = createRequire(createRequire(import.meta.url).resolve("atem-connection"));
    const exitHook = fromClient("exit-hook") as (callback: () => void) => () => void;
    exitHook(() => {})();
  } catch {
    // A client without the package ends nothing by itself.
    return;
  }
  for (const signal of signals) {
    for (const listener of process.listeners(signal)) {
      if (!before.get(signal)?.has(listener)) process.removeListener(signal, listener);
    }
  }
}

export function createAtemClient(options: AtemClientOptions = {}): AtemClientPort {
  leaveSignalsToTheApplication();
  return new AtemConnectionClient(options);
}
