import { useEffect, useRef, useState } from "react";
import { useMainAlive } from "../bridge.js";
import { fmtDuration, framesToTC } from "../format/index.js";
import { anchorAt, elapsedFrames, TIME_OF_DAY_BLANK, timeOfDayWithFrames } from "./header-logic.js";
import { useDisplayFrame } from "./useDisplayFrame.js";

export interface RecordingClocksProps {
  recording: boolean;
  positionFrames: number | null;
  frameRate: number;
}

/**
 * The time of day and the elapsed counter. The counter runs on between status records from the
 * last reported position and snaps back to the main process's count at each one.
 */
export function RecordingClocks({ recording, positionFrames, frameRate }: RecordingClocksProps) {
  const anchor = useRef(anchorAt(null, 0));
  const [timeOfDay, setTimeOfDay] = useState(TIME_OF_DAY_BLANK);
  const [elapsed, setElapsed] = useState(0);

  useEffect(() => {
    anchor.current = anchorAt(recording ? positionFrames : null, performance.now());
  }, [recording, positionFrames]);

  // A lost main process stops both clocks where they stood: a running clock would say all is well.
  const alive = useMainAlive();
  useDisplayFrame(recording && alive, [frameRate], (now) => {
    setTimeOfDay(timeOfDayWithFrames(new Date(), frameRate));
    setElapsed(elapsedFrames(anchor.current, now, frameRate, true));
  });
  useEffect(() => {
    if (!recording) setElapsed(0);
  }, [recording]);

  // Elapsed time is the big readout; the time of day is smaller, dimmer and captioned, so the two
  // never read as each other from across the room.
  return (
    <>
      <span className="header-clock">
        <span className="header-clock-caption">Time of day</span>
        <span className="header-time-of-day" role="timer" aria-label="Time of day">
          {timeOfDay}
        </span>
      </span>
      <span className="header-readout">
        <span className="header-readout-line">
          <span className="header-rec-label">REC</span>
          <span className="header-clock-caption">Elapsed</span>
          <span className="header-duration" role="timer" aria-label="Duration">
            {fmtDuration(elapsed, frameRate)}
          </span>
        </span>
        <span className="header-elapsed" role="timer" aria-label="Elapsed">
          {framesToTC(elapsed, frameRate)}
        </span>
      </span>
    </>
  );
}
