import {
  TIMECODE_SOURCES,
  type TimecodeReadings,
  type TimecodeSourceName,
  type TimecodeSourceStatus,
  type TimecodeStamp,
  type TimecodeStatus,
} from "./records.js";
import type { TimecodeReading } from "./switcher-records.js";
import { framesToTimecode, timecodeToFrames } from "./timecode.js";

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
}

/** The settings the hub reads afresh on every call. */
export interface HubSettings {
  timecode?: { priority?: readonly string[] | undefined; disagreeFrames?: number | undefined } | undefined;
}

export interface TimecodeRead {
  chosen: string;
  source: TimecodeSourceName;
  all: TimecodeReadings;
  status: TimecodeStatus;
}

interface Origin {
  frames: number;
  monoAt: number;
}

type DeviceName = Exclude<TimecodeSourceName, "macbook">;

function allReadings(readings: DeviceReadings, macbook: string): TimecodeReadings {
  const all: TimecodeReadings = {} as TimecodeReadings;
  if (readings.hyperdeck.tc) all.hyperdeck = readings.hyperdeck.tc;
  if (readings.atem.tc) all.atem = readings.atem.tc;
  all.macbook = macbook;
  return all;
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
 * Chooses the timecode of each stamp from the first healthy source in the
 * operator's order, and watches the healthy sources for drift while recording.
 */
export class TimecodeHub {
  private readonly origins = new Map<TimecodeSourceName, Origin>();

  constructor(private readonly settings: () => HubSettings) {}

  priority(): TimecodeSourceName[] {
    const listed = this.settings().timecode?.priority;
    const order: TimecodeSourceName[] = [];
    if (Array.isArray(listed)) {
      for (const name of listed) if (isSourceName(name) && !order.includes(name)) order.push(name);
    }
    return order.length > 0 ? order : [...TIMECODE_SOURCES];
  }

  fresh(at: number, monoNow: number): boolean {
    return at > 0 && monoNow - at < STALE_MS;
  }

  parse(text: string | null | undefined, rate: number, drop: boolean): number | null {
    return text ? timecodeToFrames(text, rate, drop) : null;
  }

  /** The computer clock: the session base plus the frames elapsed on the monotonic clock. */
  macbookTc(context: TimecodeContext, monoNow: number): string {
    let elapsed = 0;
    if (context.recording && typeof context.startMonoMs === "number") {
      elapsed = Math.max(0, Math.floor(((monoNow - context.startMonoMs) / 1000) * context.fps + 0.5));
    }
    return framesToTimecode(context.baseFrames + elapsed, context.fps, context.drop);
  }

  read(readings: DeviceReadings, context: TimecodeContext, monoNow: number): TimecodeRead {
    const macbook = this.macbookTc(context, monoNow);
    const order = this.priority();
    const source = this.primary(order, readings, macbook, monoNow);
    const chosen = this.valueOf(source, readings, macbook) || macbook;

    let disagreementFrames: number | null = null;
    if (context.recording) {
      const progresses = this.progresses(readings, context, macbook, monoNow);
      if (progresses.length >= 2) {
        const spread = Math.max(...progresses) - Math.min(...progresses);
        disagreementFrames = spread > 0 ? spread : null;
      }
    }
    const warn = disagreementFrames !== null && disagreementFrames > this.threshold();

    const sources: TimecodeSourceStatus[] = order.map((name) => ({
      name,
      tc: name === "macbook" ? macbook : readings[name].tc || null,
      healthy: this.healthyOf(name, readings, macbook, monoNow),
      primary: name === source,
    }));
    const all = allReadings(readings, macbook);
    return { chosen, source, all, status: { chosen, source, sources, warn, disagreementFrames } };
  }

  /**
   * The stamp for one event: what `read` would choose, and the same drift bookkeeping,
   * without building the status nobody reads here.
   */
  stamp(readings: DeviceReadings, context: TimecodeContext, monoNow: number): TimecodeStamp {
    const macbook = this.macbookTc(context, monoNow);
    const source = this.primary(this.priority(), readings, macbook, monoNow);
    const value = this.valueOf(source, readings, macbook) || macbook;
    if (context.recording) this.progresses(readings, context, macbook, monoNow);
    return { value, source, all: allReadings(readings, macbook) };
  }

  private valueOf(name: TimecodeSourceName, readings: DeviceReadings, macbook: string): string {
    return name === "macbook" ? macbook : (readings[name].tc ?? "");
  }

  private healthyOf(
    name: TimecodeSourceName,
    readings: DeviceReadings,
    macbook: string,
    monoNow: number,
  ): boolean {
    return (
      name === "macbook" ||
      (this.valueOf(name, readings, macbook) !== "" && this.fresh(readings[name].at, monoNow))
    );
  }

  /** The first healthy source with a value in the operator's order; the computer clock otherwise. */
  private primary(
    order: readonly TimecodeSourceName[],
    readings: DeviceReadings,
    macbook: string,
    monoNow: number,
  ): TimecodeSourceName {
    for (const name of order) {
      if (this.healthyOf(name, readings, macbook, monoNow) && this.valueOf(name, readings, macbook) !== "")
        return name;
    }
    return "macbook";
  }

  /**
   * How far each healthy source with an origin went since it; a source that went
   * back (rewound, restarted, wrapped at midnight) is measured from here on.
   */
  private progresses(
    readings: DeviceReadings,
    context: TimecodeContext,
    macbook: string,
    monoNow: number,
  ): number[] {
    const progresses: number[] = [];
    for (const name of TIMECODE_SOURCES) {
      const origin = this.origins.get(name);
      if (!origin || !this.healthyOf(name, readings, macbook, monoNow)) continue;
      const frames = this.parse(this.valueOf(name, readings, macbook), context.fps, context.drop);
      if (frames === null) continue;
      const progress = frames - origin.frames;
      if (progress < 0) {
        this.origins.set(name, { frames, monoAt: monoNow });
        continue;
      }
      progresses.push(progress);
    }
    return progresses;
  }

  /** The device timecode frame 0 of a new session corresponds to; devices below the computer clock never count. */
  baseTimecodeAtStart(readings: DeviceReadings, monoNow: number): string | null {
    for (const name of this.priority()) {
      if (name === "macbook") break;
      const reading = readings[name];
      if (reading.tc && this.fresh(reading.at, monoNow)) return reading.tc;
    }
    return null;
  }

  /** Takes each source's starting point for the drift check of a new recording. */
  onRecordStart(readings: DeviceReadings, context: TimecodeContext, monoNow: number): void {
    this.takeOrigins(readings, context, monoNow, context.baseFrames);
  }

  /**
   * Fresh starting points for a recording taken over from the journal. Call it
   * with a context whose `startMonoMs` comes from `resumedStartMonoMs`; the computer
   * clock's origin is its running count now, so the drift check starts from the takeover.
   */
  onRecordResume(readings: DeviceReadings, context: TimecodeContext, monoNow: number): void {
    const macbook = timecodeToFrames(this.macbookTc(context, monoNow), context.fps, context.drop);
    this.takeOrigins(readings, context, monoNow, macbook);
  }

  private takeOrigins(
    readings: DeviceReadings,
    context: TimecodeContext,
    monoNow: number,
    macbookFrames: number,
  ): void {
    this.origins.clear();
    const devices: DeviceName[] = ["hyperdeck", "atem"];
    for (const name of devices) {
      const reading = readings[name];
      const frames = this.parse(reading.tc, context.fps, context.drop);
      if (frames !== null && this.fresh(reading.at, monoNow)) {
        this.origins.set(name, { frames, monoAt: monoNow });
      }
    }
    this.origins.set("macbook", { frames: macbookFrames, monoAt: monoNow });
  }

  private threshold(): number {
    const setting = this.settings().timecode?.disagreeFrames;
    const frames =
      typeof setting === "number" && Number.isFinite(setting) ? setting : DEFAULT_DISAGREE_FRAMES;
    return Math.max(1, frames);
  }
}
