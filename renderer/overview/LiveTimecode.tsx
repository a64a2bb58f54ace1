import { useEffect, useState } from "react";
import { useMainAlive } from "../bridge.js";
import { framesToTC } from "../format/index.js";
import { runningFrames } from "./overview-model.js";

export interface LiveTimecodeProps {
  /** The head frame from the latest status (or the last event once stopped). */
  frames: number;
  running: boolean;
  frameRate: number;
}

/**
 * The recording clock: snaps to the main process's count at every status record and runs on by
 * itself between them, one update per display frame while running.
 */
export function LiveTimecode({ frames, running: recording, frameRate }: LiveTimecodeProps) {
  // Stands still while the main process is lost, as the top bar's clocks do.
  const alive = useMainAlive();
  const running = recording && alive;
  const [shown, setShown] = useState(frames);
  useEffect(() => {
    setShown(frames);
    if (!running) return;
    const anchorMs = performance.now();
    let handle = requestAnimationFrame(function tick() {
      // performance.now() rather than the frame's timestamp, which can lie just before the anchor and
      // would step the clock back a frame. Same-value updates are dropped by React, so this renders
      // only when the frame count moves.
      setShown(runningFrames(frames, anchorMs, performance.now(), frameRate));
      handle = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(handle);
  }, [frames, running, frameRate]);
  return (
    <span className="overview-clock" data-testid="overview-clock">
      {framesToTC(running ? shown : frames, frameRate)}
    </span>
  );
}
