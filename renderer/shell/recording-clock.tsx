// The one recording clock of the window. The top bar and the overview read the same value,
// run on between status records from the last reported position by one display-frame loop,
// and stopped at the last reported position while the main process is lost: two clocks
// that disagree, or one that runs on alone, would each say something untrue.
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { anchorAt, type ClockAnchor, elapsedFrames } from "../header/header-logic.js";

export interface ClockInput {
  recording: boolean;
  positionFrames: number | null;
  frameRate: number;
  /** The main process answers. */
  alive: boolean;
}

export class RecordingClock {
  private frames = 0;
  private anchor: ClockAnchor = anchorAt(null, 0);
  private input: ClockInput = { recording: false, positionFrames: null, frameRate: 25, alive: true };
  private handle = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly monoNow: () => number = () => performance.now()) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly read = (): number => this.frames;

  /** A new status (or liveness) came in: the anchor moves to the reported position. */
  update(input: ClockInput): void {
    const moved =
      input.positionFrames !== this.input.positionFrames || input.recording !== this.input.recording;
    this.input = input;
    if (moved || !input.alive)
      this.anchor = anchorAt(input.recording ? input.positionFrames : null, this.monoNow());
    this.publish(input.recording ? (input.alive ? this.runOn() : this.anchor.frames) : 0);
    const running = input.recording && input.alive;
    if (running && this.handle === 0) this.handle = requestAnimationFrame(this.tick);
    if (!running) this.stopLoop();
  }

  dispose(): void {
    this.stopLoop();
    this.listeners.clear();
  }

  private runOn(): number {
    return elapsedFrames(this.anchor, this.monoNow(), this.input.frameRate, true);
  }

  private readonly tick = (): void => {
    this.handle = 0;
    if (!(this.input.recording && this.input.alive)) return;
    this.publish(this.runOn());
    this.handle = requestAnimationFrame(this.tick);
  };

  private stopLoop(): void {
    if (this.handle !== 0) cancelAnimationFrame(this.handle);
    this.handle = 0;
  }

  private publish(frames: number): void {
    if (frames === this.frames) return;
    this.frames = frames;
    for (const listener of [...this.listeners]) listener();
  }
}

const ClockContext = createContext<RecordingClock | null>(null);

/** Held by the shell: feeds the one clock from the status and the liveness. */
export function RecordingClockProvider({ input, children }: { input: ClockInput; children: ReactNode }) {
  const [clock] = useState(() => new RecordingClock());
  const { recording, positionFrames, frameRate, alive } = input;
  useEffect(() => {
    clock.update({ recording, positionFrames, frameRate, alive });
  }, [clock, recording, positionFrames, frameRate, alive]);
  useEffect(() => () => clock.dispose(), [clock]);
  return <ClockContext.Provider value={clock}>{children}</ClockContext.Provider>;
}

/**
 * Frames since the recording started, as every clock of the window shows them: the shell's one
 * clock, or (a part shown on its own, without the shell) a clock of the part's own fed from `own`.
 */
export function useRecordingFrames(own: ClockInput): number {
  const shared = useContext(ClockContext);
  const [local] = useState(() => (shared ? null : new RecordingClock()));
  const { recording, positionFrames, frameRate, alive } = own;
  useEffect(() => {
    local?.update({ recording, positionFrames, frameRate, alive });
  }, [local, recording, positionFrames, frameRate, alive]);
  useEffect(() => () => local?.dispose(), [local]);
  const clock = shared ?? local;
  if (!clock) throw new Error("a recording clock is always at hand");
  return useSyncExternalStore(clock.subscribe, clock.read);
}
