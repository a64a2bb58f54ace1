// The timecode hub: each source's readings advanced to the instant asked about, the chosen
// stamp and the drift between sources. Longer than most modules because the readings, the
// session's base and the drift watch share the sources' state.
import {
  TIMECODE_SOURCES,
  type TimecodeReadings,
  type TimecodeSourceName,
  type TimecodeSourceStatus,
  type TimecodeStamp,
  type TimecodeStatus,
} from "./records.js";
import type { TimecodeReading } from "./switcher-records.js";
import { exactFrameRate, framesToTimecode, readTimecode, timecodeToFrames } from "./timecode.js";
import { ReadingTrack } from "./timecode-reading.js";

/** A device reading whose text has not changed for this long is stale. */
export const STALE_MS = 1500;

const DEFAULT_DISAGREE_FRAMES = 2;

export interface DeviceReadings {
  hyperdeck: TimecodeReading;
  atem: TimecodeReading;
}

export interface TimecodeContext {
  fps: number;
  drop: boolean;
  recording: boolean;
  /** Monotonic ms at which the current recording started in this run; null when unknown. */
  startMonoMs: number | null;
  baseFrames: number;
  /** How far into its frame the base label was at the start (0 to 1); 0 when unknown. */
  baseFraction?: number;
}

/** The settings the hub reads afresh on every call. */
export interface HubSettings {
  timecode?: { priority?: readonly string[] | undefined; disagreeFrames?: number | undefined } | undefined;
  /** The rate the next session records at: a device is compared against it while idle. */
  frameRate?: number | undefined;
  dropFrame?: boolean | undefined;
}

/** The session's base timecode, where it came from and how far into its frame the start fell. */
export interface BaseAtStart {
  timecode: string | null;
  source: TimecodeSourceName;
  /** 0 to 1. */
  fraction: number;
}

export interface TimecodeRead {
  chosen: string;
  source: TimecodeSourceName;
  all: TimecodeReadings;
  status: TimecodeStatus;
}

interface Origin {
  /** Fractional frames: the source's count advanced to the instant the origin was taken. */
  frames: number;
  monoAt: number;
}

const DEVICE_LABEL: Readonly<Record<DeviceName, string>> = { hyperdeck: "HyperDeck", atem: "switcher" };

/** "29.97", "25", "23.976": a rate as people say it. */
export function rateWords(rate: number): string {
  return String(Math.round(rate * 1000) / 1000);
}

/** Rates this close are the same rate (29.97 against 30000/1001). */
function sameRate(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.01;
}

type DeviceName = Exclude<TimecodeSourceName, "macbook">;

function sameList(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function isSourceName(value: unknown): value is TimecodeSourceName {
  return (TIMECODE_SOURCES as readonly unknown[]).includes(value);
}

/**
 * The monotonic start of a recording taken over from the journal, so the computer
 * clock goes on counting from the recording's first start instead of from the
 * takeover. The result may lie before the process started (below 0).
 */
export function resumedStartMonoMs(startWallMs: number, wallNow: number, monoNow: number): number {
  return monoNow - (wallNow - startWallMs);
}

/**
 * Chooses the timecode of each stamp from the first healthy source in the operator's
 * order, and watches the healthy sources for drift while recording. A device's reading
 * is taken as it stood at the instant asked about: advanced from when it arrived at the
 * session's rate, not used as it stood at the last poll.
 */
export class TimecodeHub {
  private readonly origins = new Map<TimecodeSourceName, Origin>();
  private readonly tracks: Record<DeviceName, ReadingTrack> = {
    hyperdeck: new ReadingTrack(),
    atem: new ReadingTrack(),
  };
  /** Devices whose current text was already reported as no timecode. */
  private readonly reported = new Set<DeviceName>();
  /** The settings' list last read (a copy) and the order made of it. */
  private orderOf: { listed: readonly unknown[] | undefined; order: readonly TimecodeSourceName[] } | null =
    null;

  constructor(private readonly settings: () => HubSettings) {}

  priority(): TimecodeSourceName[] {
    return [...this.order()];
  }

  /** The operator's order, made again only when the settings' list is not the one last read. */
  private order(): readonly TimecodeSourceName[] {
    const setting = this.settings().timecode?.priority;
    const listed = Array.isArray(setting) ? (setting as readonly unknown[]) : undefined;
    const kept = this.orderOf;
    if (kept && sameList(kept.listed, listed)) return kept.order;
    const order: TimecodeSourceName[] = [];
    for (const name of listed ?? []) if (isSourceName(name) && !order.includes(name)) order.push(name);
    this.orderOf = { listed: listed && [...listed], order: order.length > 0 ? order : [...TIMECODE_SOURCES] };
    return this.orderOf.order;
  }

  fresh(at: number, monoNow: number): boolean {
    return at > 0 && monoNow - at < STALE_MS;
  }

  parse(text: string | null | undefined, rate: number, drop: boolean): number | null {
    return text ? timecodeToFrames(text, rate, drop) : null;
  }

  /** The computer clock's count: the session base plus the frames elapsed on the monotonic clock, fractional. */
  private macbookFrames(context: TimecodeContext, monoNow: number): number {
    let elapsed = 0;
    if (context.recording && typeof context.startMonoMs === "number") {
      elapsed = Math.max(0, ((monoNow - context.startMonoMs) / 1000) * exactFrameRate(context.fps));
    }
    return context.baseFrames + (context.baseFraction ?? 0) + elapsed;
  }

  /** The computer clock: the label of the frame the session's base has run to. */
  macbookTc(context: TimecodeContext, monoNow: number): string {
    return this.macbookLabel(this.macbookFrames(context, monoNow), context);
  }

  private macbookLabel(frames: number, context: TimecodeContext): string {
    return framesToTimecode(Math.floor(frames + 1e-9), context.fps, context.drop);
  }

  read(readings: DeviceReadings, context: TimecodeContext, monoNow: number): TimecodeRead {
    const view = this.view(readings, context, monoNow);
    const order = this.order();
    const source = this.primary(order, view);
    const chosen = view.text[source];

    let disagreementFrames: number | null = null;
    if (context.recording) {
      const progresses = this.progresses(view, context, monoNow);
      if (progresses.length >= 2) {
        const spread = Math.round(Math.max(...progresses) - Math.min(...progresses));
        disagreementFrames = spread > 0 ? spread : null;
      }
    }
    const warn = disagreementFrames !== null && disagreementFrames > this.threshold();

    const sources: TimecodeSourceStatus[] = order.map((name) => ({
      name,
      tc: name === "macbook" ? view.text.macbook : readings[name].tc || null,
      healthy: view.healthy[name],
      primary: name === source,
    }));
    const status: TimecodeStatus = { chosen, source, sources, warn, disagreementFrames };
    if (view.mismatch) status.mismatch = view.mismatch;
    return { chosen, source, all: view.all, status };
  }

  /**
   * The stamp for one event: what `read` would choose, and the same drift bookkeeping,
   * without building the status nobody reads here.
   */
  stamp(readings: DeviceReadings, context: TimecodeContext, monoNow: number, onCut = false): TimecodeStamp {
    const view = this.view(readings, context, monoNow, false, onCut ? CUT_SLACK_FRAMES : 0);
    const source = this.primary(this.order(), view);
    if (context.recording) this.progresses(view, context, monoNow);
    return { value: view.text[source], source, all: view.all };
  }

  /**
   * Every source as it stands at `monoNow`: its count, its label, its health. A device is
   * healthy when its text is fresh, is a timecode of the session's rate, and its own
   * video format (when it says) runs at that rate.
   */
  private view(
    readings: DeviceReadings,
    context: TimecodeContext,
    monoNow: number,
    anyInstant = false,
    slack = 0,
  ): SourcesView {
    const macbookFrames = this.macbookFrames(context, monoNow);
    const macbook = this.macbookLabel(macbookFrames, context);
    const view: SourcesView = {
      frames: { macbook: macbookFrames },
      text: { hyperdeck: "", atem: "", macbook },
      healthy: { hyperdeck: false, atem: false, macbook: true },
      all: {} as TimecodeReadings,
      mismatch: null,
    };
    const sessionRate = context.recording ? context.fps : (this.settings().frameRate ?? context.fps);
    for (const name of DEVICE_NAMES) {
      const reading = readings[name];
      const track = this.tracks[name];
      track.observe(reading);
      if (!reading.tc) continue;
      let frames = track.valueAt(reading, monoNow, context.fps, context.drop, anyInstant);
      // A reading that came with the change itself (a switcher sends its time in the
      // packet of the change) names the change's frame, however late the event loop
      // got to both: it is taken as it is.
      if (frames !== null && slack > 0 && pushed(reading) && monoNow - reading.at <= WITH_THE_CHANGE_MS) {
        frames = (readTimecode(reading.tc, context.fps, context.drop) ?? frames) + 0.5 - slack;
      }
      if (frames === null) {
        this.reportNonsense(name, reading.tc, context.fps);
        view.all[name] = reading.tc;
        continue;
      }
      this.reported.delete(name);
      const rate = reading.rate;
      if (typeof rate === "number" && rate > 0 && !sameRate(rate, sessionRate)) {
        view.mismatch ??= `The ${DEVICE_LABEL[name]} runs at ${rateWords(rate)} fps, the session at ${rateWords(sessionRate)} fps`;
        view.all[name] = reading.tc;
        continue;
      }
      if (!this.fresh(reading.at, monoNow)) {
        view.all[name] = reading.tc;
        continue;
      }
      const label = framesToTimecode(Math.floor(frames + slack), context.fps, context.drop);
      view.frames[name] = frames;
      view.text[name] = label;
      view.healthy[name] = true;
      view.all[name] = label;
    }
    view.all.macbook = macbook;
    // Members in the order the records have always had them.
    const all: TimecodeReadings = {} as TimecodeReadings;
    if (view.all.hyperdeck !== undefined) all.hyperdeck = view.all.hyperdeck;
    if (view.all.atem !== undefined) all.atem = view.all.atem;
    all.macbook = macbook;
    view.all = all;
    return view;
  }

  private reportNonsense(name: DeviceName, text: string, fps: number): void {
    if (this.reported.has(name)) return;
    this.reported.add(name);
    console.warn(
      `[timecode] the ${DEVICE_LABEL[name]} sent ${JSON.stringify(text)}, which is no timecode at ${rateWords(fps)} fps; its readings are not used until it sends one`,
    );
  }

  /** The first healthy source with a value in the operator's order; the computer clock otherwise. */
  private primary(order: readonly TimecodeSourceName[], view: SourcesView): TimecodeSourceName {
    for (const name of order) {
      if (view.healthy[name] && view.text[name] !== "") return name;
    }
    return "macbook";
  }

  /**
   * How far each healthy source with an origin went since it, every one taken at the same
   * instant; a source that went back (rewound, restarted, wrapped at midnight) is
   * measured from here on.
   */
  private progresses(view: SourcesView, _context: TimecodeContext, monoNow: number): number[] {
    const progresses: number[] = [];
    for (const name of TIMECODE_SOURCES) {
      const origin = this.origins.get(name);
      const frames = view.frames[name];
      if (!origin || !view.healthy[name] || frames === undefined) continue;
      const progress = frames - origin.frames;
      // Half a frame back is the estimate settling, not the source going back.
      if (progress < -0.5) {
        this.origins.set(name, { frames, monoAt: monoNow });
        continue;
      }
      progresses.push(Math.max(0, progress));
    }
    return progresses;
  }

  /** The device timecode frame 0 of a new session corresponds to; devices below the computer clock never count. */
  baseTimecodeAtStart(readings: DeviceReadings, monoNow: number, rate?: SessionRate): string | null {
    return this.baseAtStart(readings, monoNow, rate).timecode;
  }

  /**
   * The base of a new session at the rate it records at: the first fresh device above the
   * computer clock, advanced to the start, with how far into its frame the start fell.
   * Without one, no base timecode, from the computer clock at the start of a frame.
   */
  baseAtStart(readings: DeviceReadings, monoNow: number, rate?: SessionRate): BaseAtStart {
    const fps = rate?.fps ?? this.settings().frameRate ?? 25;
    const drop = rate?.drop ?? this.settings().dropFrame ?? false;
    const context: TimecodeContext = { fps, drop, recording: false, startMonoMs: null, baseFrames: 0 };
    // The start falls anywhere in a frame, not on a cut's first instant.
    const view = this.view(readings, context, monoNow, true);
    for (const name of this.priority()) {
      if (name === "macbook") break;
      const frames = view.frames[name];
      if (!view.healthy[name] || frames === undefined) continue;
      const whole = Math.floor(frames);
      return {
        timecode: framesToTimecode(whole, fps, drop),
        source: name,
        fraction: Math.min(0.999, Math.max(0, frames - whole)),
      };
    }
    return { timecode: null, source: "macbook", fraction: 0 };
  }

  /** Takes each source's starting point for the drift check of a new recording. */
  onRecordStart(readings: DeviceReadings, context: TimecodeContext, monoNow: number): void {
    this.takeOrigins(readings, context, monoNow);
  }

  /**
   * Fresh starting points for a recording taken over from the journal. Call it
   * with a context whose `startMonoMs` comes from `resumedStartMonoMs`; the computer
   * clock's origin is its running count now, so the drift check starts from the takeover.
   */
  onRecordResume(readings: DeviceReadings, context: TimecodeContext, monoNow: number): void {
    this.takeOrigins(readings, context, monoNow);
  }

  private takeOrigins(readings: DeviceReadings, context: TimecodeContext, monoNow: number): void {
    this.origins.clear();
    const view = this.view(readings, { ...context, recording: true }, monoNow);
    for (const name of DEVICE_NAMES) {
      const frames = view.frames[name];
      if (view.healthy[name] && frames !== undefined) this.origins.set(name, { frames, monoAt: monoNow });
    }
    this.origins.set("macbook", { frames: view.frames.macbook ?? context.baseFrames, monoAt: monoNow });
  }

  private threshold(): number {
    const setting = this.settings().timecode?.disagreeFrames;
    const frames =
      typeof setting === "number" && Number.isFinite(setting) ? setting : DEFAULT_DISAGREE_FRAMES;
    return Math.max(1, frames);
  }
}

const DEVICE_NAMES: readonly DeviceName[] = ["hyperdeck", "atem"];

/**
 * A switcher changes its program on a frame's first instant and reports it a moment
 * later, so a report's moment lies just after a frame began. An estimate of the device's
 * count that comes out a little early (a reading that reached the event loop late) then
 * falls in the frame before; this much of a frame is forgiven for a switcher's change,
 * so it is stamped with the frame that just began. Markers, pressed at any instant, are
 * stamped without it.
 */
const CUT_SLACK_FRAMES = 0.3;

/** A reading this close before a change came with it. */
const WITH_THE_CHANGE_MS = 2;

/** A reading the device sent by itself, not an answer to a question (those carry when it was asked). */
function pushed(reading: TimecodeReading): boolean {
  const latest = reading.recent?.[reading.recent.length - 1];
  return latest !== undefined && latest.until === undefined;
}

export interface SessionRate {
  fps: number;
  drop: boolean;
}

interface SourcesView {
  frames: Partial<Record<TimecodeSourceName, number>>;
  text: Record<TimecodeSourceName, string>;
  healthy: Record<TimecodeSourceName, boolean>;
  all: TimecodeReadings;
  mismatch: string | null;
}
