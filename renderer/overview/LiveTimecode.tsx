import { useMainAlive } from "../bridge.js";
import { framesToTC } from "../format/index.js";
import { useRecordingFrames } from "../shell/recording-clock.js";

export interface LiveTimecodeProps {
  /** The head frame from the latest status (or the last event once stopped). */
  frames: number;
  running: boolean;
  frameRate: number;
}

/**
 * The recording clock: while recording, the window's one recording clock (the top bar shows the
 * same value, and both stand still together while the main process is lost); once stopped, the
 * head frame it is given.
 */
export function LiveTimecode({ frames, running, frameRate }: LiveTimecodeProps) {
  const alive = useMainAlive();
  const live = useRecordingFrames({ recording: running, positionFrames: frames, frameRate, alive });
  return (
    <span className="overview-clock" data-testid="overview-clock">
      {framesToTC(running ? live : frames, frameRate)}
    </span>
  );
}
