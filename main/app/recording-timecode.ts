// The timecode of the recording: the device readings handed to the hub, the hub's
// view of the recording, and the monotonic start of the recording in this run.
import type {
  BaseAtStart,
  Clocks,
  DeviceReadings,
  Recorder,
  SessionRate,
  TimecodeContext,
  TimecodeHub,
  TimecodeReading,
  TimecodeStamp,
  TimecodeStatus,
} from "../core/index.js";
import type { HyperdeckLink } from "../devices/index.js";
import type { SwitcherConnection } from "./switcher-connection.js";

export interface RecordingTimecodeParts {
  hub: TimecodeHub;
  recorder: Recorder;
  hyperdeck: HyperdeckLink;
  switcher: SwitcherConnection;
  clocks: Clocks;
}

export class RecordingTimecode {
  private recordStartMono: number | null = null;

  constructor(private readonly parts: RecordingTimecodeParts) {}

  readings(): DeviceReadings {
    const { hyperdeck } = this.parts;
    const link = this.parts.switcher.link();
    const atem: TimecodeReading = link
      ? { tc: link.getTimecode(), at: link.getTimecodeAt() }
      : { tc: null, at: 0 };
    const seen = link?.getTimecodeSeenAt?.();
    if (seen !== undefined) atem.seenAt = seen;
    const recent = link?.getRecentTimecodes?.();
    if (recent !== undefined) atem.recent = recent;
    return { hyperdeck: hyperdeck.getReading(), atem };
  }

  /**
   * The stamp of this instant; `onCut` for a switcher's change, which a switcher makes on
   * a frame's start (the simulator, which runs on no frames, makes them at any instant).
   */
  stamp(onCut = false): TimecodeStamp {
    const onFrame = onCut && this.parts.switcher.kind() === "atem";
    return this.parts.hub.stamp(this.readings(), this.context(), this.parts.clocks.mono(), onFrame);
  }

  status(): TimecodeStatus {
    return this.parts.hub.read(this.readings(), this.context(), this.parts.clocks.mono()).status;
  }

  /** The new session's base at the rate it records at. */
  baseAtStart(readings: DeviceReadings, startMono: number, rate: SessionRate): BaseAtStart {
    return this.parts.hub.baseAtStart(readings, startMono, rate);
  }

  /** After the recorder started: the hub takes its origins from the readings of the start. */
  started(readings: DeviceReadings, startMono: number): void {
    // The recorder's own frame 0, so the computer clock and the positions never part.
    this.recordStartMono = this.parts.recorder.getStartMonoMs();
    this.parts.hub.onRecordStart(readings, this.context(), startMono);
  }

  /** After a takeover from the journal. */
  resumed(): void {
    const { recorder, clocks } = this.parts;
    // The computer clock goes on from the recording's first start rather than
    // standing at the base for the rest of the show; drift checks start afresh.
    const mono = clocks.mono();
    // Where frame 0 would have been in this run: the recorder goes on from the journal's
    // last moment by the time since, and the computer clock with it.
    this.recordStartMono = recorder.getStartMonoMs();
    this.parts.hub.onRecordResume(this.readings(), this.context(), mono);
  }

  stopped(): void {
    this.recordStartMono = null;
  }

  private context(): TimecodeContext {
    const { recorder } = this.parts;
    return {
      fps: recorder.getFps(),
      drop: recorder.getDrop(),
      recording: recorder.isActive(),
      startMonoMs: this.recordStartMono,
      baseFrames: recorder.getBaseFrames(),
      baseFraction: recorder.getBaseFraction(),
    };
  }
}
