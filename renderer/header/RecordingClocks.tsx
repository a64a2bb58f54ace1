import { useState } from "react";
import { useMainAlive } from "../bridge.js";
import { fmtDuration, framesToTC } from "../format/index.js";
import { useRecordingFrames } from "../shell/recording-clock.js";
import { TIME_OF_DAY_BLANK, timeOfDayWithFrames } from "./header-logic.js";
import { useDisplayFrame } from "./useDisplayFrame.js";

export interface RecordingClocksProps {
  recording: boolean;
  positionFrames: number | null;
  frameRate: number;
}

/**
 * The computer's own clock, in the bar before, during and after a show; it keeps running whatever
 * the main process does.
 */
export function TimeOfDayClock({ frameRate }: { frameRate: number }) {
  const [timeOfDay, setTimeOfDay] = useState(TIME_OF_DAY_BLANK);
  useDisplayFrame(true, [frameRate], () => {
    setTimeOfDay(timeOfDayWithFrames(new Date(), frameRate));
  });
  return (
    <span className="header-clock">
      <span className="header-clock-caption">Time of day</span>
      <span className="header-time-of-day" role="timer" aria-label="Time of day">
        {timeOfDay}
      </span>
    </span>
  );
}

/**
 * The time of day and the elapsed counter. The counter is the window's one recording clock
 * (the overview shows the same value).
 */
export function RecordingClocks({ recording, positionFrames, frameRate }: RecordingClocksProps) {
  const alive = useMainAlive();
  const elapsed = useRecordingFrames({ recording, positionFrames, frameRate, alive });

  // Elapsed time is the gold readout; the time of day is white and captioned, so the two never
  // read as each other from across the room.
  return (
    <>
      <TimeOfDayClock frameRate={frameRate} />
      <span className="header-readout">
        <span className="header-readout-line">
          <span className="header-rec-label">REC</span>
          <span className="header-clock-caption">Elapsed</span>
          <span className="header-duration" role="timer" aria-label="Duration">
            {fmtDuration(recording ? elapsed : 0, frameRate)}
          </span>
        </span>
        <span className="header-elapsed" role="timer" aria-label="Elapsed">
          {framesToTC(recording ? elapsed : 0, frameRate)}
        </span>
      </span>
    </>
  );
}
