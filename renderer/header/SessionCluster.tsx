/*
 * Runs a recording's start and stop from the top bar, by button, Enter or window key. A start
 * either goes out at once or opens the mix-effect picker first, and both routes end in the same
 * request behind one lock. A stop is asked about in a dialog before it is sent. Whether the idle
 * or the recording bar is drawn depends on the pushed status, not on a request's answer, so a
 * recording started elsewhere brings up the same controls.
 */
import { useEffect, useRef, useState } from "react";
import { MAIN_LOST_REASON, useBridge, useMainAlive, useReportFailure } from "../bridge.js";
import { actionKeyOf, FittedName, Icon } from "../components/index.js";
import type { SessionClusterProps } from "../screen-props.js";
import { HeaderDialog } from "./HeaderDialog.js";
import {
  needsMixEffectPicker,
  sessionTitle,
  startFailureText,
  stoppedToast,
  stopQuestion,
} from "./header-logic.js";
import { MixEffectPicker } from "./MixEffectPicker.js";
import { RecordingClocks, TimeOfDayClock } from "./RecordingClocks.js";
import "./header.css";
import { TEXT_LIMITS } from "../../bridge/limits.js";

/** The top bar's left cluster: starts and stops recordings and shows their clocks. */
export function SessionCluster({ status, settings, toast }: SessionClusterProps) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const [name, setName] = useState("");
  const [stopOpen, setStopOpen] = useState(false);
  // Null means the picker is closed. An array means it is open, even an empty one, which is what
  // remains after the last chip is switched off.
  const [meSelection, setMeSelection] = useState<number[] | null>(null);
  // The picker offers the mix effects of the last start again, so a second show is one Enter.
  const lastPicked = useRef<number[] | null>(null);
  const alive = useMainAlive();
  // A double press must not send two starts: the second would only come back refused.
  const starting = useRef(false);
  const { recording } = status;
  const connected = status.atem.state === "connected";

  // The stop question belongs to the recording it asked about, the picker to the idle bar: a
  // recording that ends or starts by other means (automation, phone, quit guard) closes them.
  useEffect(() => {
    // The markup already hides each dialog in the wrong state; clearing the state as well keeps an
    // old question from coming back with the next recording.
    if (recording) setMeSelection(null);
    else setStopOpen(false);
  }, [recording]);

  // A refusal arrives as a normal result and becomes a toast, while a rejected call passes through
  // to run, which reports it. Success says nothing here, since the status push changes the bar.
  const record = async () => {
    const result = await bridge.startRecording(name);
    const failure = startFailureText(result);
    if (failure) toast(failure);
  };

  // The lock is a ref because a second press can come before React renders again, when state would
  // still hold the old value. It opens again after failure too, so a refused start can be retried.
  const run = (work: () => Promise<void>) => {
    if (starting.current) return;
    starting.current = true;
    work()
      .catch(reportFailure)
      .finally(() => {
        starting.current = false;
      });
  };

  // Prefers the last pick over the tracked mix effects and drops those the switcher does not have.
  // With mix effects 0 and 1 present, a last pick of [0, 3] opens as [0]; a last pick of [3]
  // leaves nothing, so the tracked ones are used.
  const pickerChoice = () => {
    const known = status.mes.map((me) => me.index);
    const remembered = (lastPicked.current ?? status.trackedMes).filter((me) => known.includes(me));
    return remembered.length > 0 ? remembered : [...status.trackedMes];
  };

  /** From the key, a start always goes through the picker: a stray press must not start a show. */
  const start = (byKey = false) => {
    // Enter and the window key do not pass through the button, so its disabled state cannot stop
    // them and the conditions are tested here too.
    if (!connected || recording || !alive) return;
    if (byKey || needsMixEffectPicker(status.mes.length)) setMeSelection(pickerChoice());
    else run(record);
  };

  // Closes the picker before sending, and works from the selection read at the top. The pick is
  // remembered even if the start is then refused, so the next picker opens with it.
  const startPicked = () => {
    const selection = meSelection;
    if (!selection || selection.length === 0) return;
    setMeSelection(null);
    lastPicked.current = [...selection];
    run(async () => {
      // Awaited before the start, so the choice is in place when recording begins. If it is
      // rejected, record is not reached and no start is sent.
      await bridge.setTrackedMes(selection);
      await record();
    });
  };

  // The window listener is attached once and would otherwise hold the first render's functions,
  // with their old recording and alive values. Refilling the ref on each render lets the key act
  // on the current ones; the initial value is replaced straight away.
  const keys = useRef({ start, openStop: () => {} });
  keys.current = {
    start: () => start(true),
    openStop: () => {
      if (recording && alive) setStopOpen(true);
    },
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = actionKeyOf(event);
      if (action === "start") keys.current.start();
      else if (action === "stop") keys.current.openStop();
      else return;
      // Reached only for the start and stop keys; others return earlier and keep their normal
      // effect.
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Closes the question without waiting for the answer. The toast depends on what comes back: a
  // session is named, and null reads "Recording stopped".
  const stop = () => {
    if (!alive) return;
    setStopOpen(false);
    bridge
      .stopRecording()
      .then((session) => toast(stoppedToast(session)))
      .catch(reportFailure);
  };

  // The typed name lives in this component, not in the field, so it survives while the recording
  // bar takes the field's place. In the stop question data-autofocus marks Cancel, whereas the
  // picker marks Start Recording.
  return (
    <section
      aria-label="Session"
      className={[
        "session-cluster",
        recording ? "session-cluster--recording" : "",
        // Recording, but nothing reaches the log: the cluster turns amber until the switcher is back.
        recording && status.switcherLink?.notLogging === true ? "session-cluster--blind" : "",
      ]
        .filter(Boolean)
        .join(" ")}
      data-recording={recording ? "true" : "false"}
    >
      {recording ? (
        <>
          <span className="header-rec-dot" aria-hidden="true" />
          <span className="header-session-block">
            <FittedName className="header-session-title" name={sessionTitle(status.sessionName)} sharesRoom />
            {status.recovered && (
              <span
                className="header-recovered"
                title="This session survived a crash or restart; the journal carried it on without losing events."
              >
                RECOVERED
              </span>
            )}
          </span>
          <RecordingClocks
            recording={recording}
            positionFrames={status.positionFrames}
            frameRate={settings.frameRate}
          />
          <button
            type="button"
            className="header-button header-record header-stop"
            disabled={!alive}
            title={alive ? "Stop and save this recording (S)" : MAIN_LOST_REASON}
            onClick={() => setStopOpen(true)}
          >
            <Icon name="stop" />
            Stop &amp; Save
          </button>
        </>
      ) : (
        <>
          <TimeOfDayClock frameRate={settings.frameRate} />
          <input
            className="header-field header-session-name"
            type="text"
            placeholder="Session name"
            aria-label="Session name"
            maxLength={TEXT_LIMITS.name}
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // Called without an argument, so byKey stays false: with one mix effect Enter starts
              // at once, where the window key would open the picker.
              if (event.key === "Enter") start();
            }}
          />
          <button
            type="button"
            className="header-button header-record header-start"
            disabled={!connected || !alive}
            title={
              !alive ? MAIN_LOST_REASON : connected ? "Start recording (R)" : "Connect a switcher to record"
            }
            onClick={() => start()}
          >
            <Icon name="record" />
            Start Recording
          </button>
        </>
      )}
      {meSelection && !recording && (
        <MixEffectPicker
          mixEffects={status.mes.map((me) => me.index)}
          selection={meSelection}
          onChange={setMeSelection}
          onCancel={() => setMeSelection(null)}
          onStart={startPicked}
        />
      )}
      {stopOpen && recording && (
        <HeaderDialog
          heading="Stop this recording?"
          onCancel={() => setStopOpen(false)}
          actions={
            <>
              <button
                type="button"
                className="header-button header-dialog-cancel"
                data-autofocus
                onClick={() => setStopOpen(false)}
              >
                Cancel
              </button>
              <button
                type="button"
                className="header-button header-record"
                disabled={!alive}
                title={alive ? undefined : MAIN_LOST_REASON}
                onClick={stop}
              >
                Stop and save
              </button>
            </>
          }
        >
          <p className="header-dialog-text">{stopQuestion(status.sessionName)}</p>
          {alive ? null : (
            <p className="header-dialog-text header-dialog-warn" role="alert">
              {MAIN_LOST_REASON}
            </p>
          )}
        </HeaderDialog>
      )}
    </section>
  );
}
