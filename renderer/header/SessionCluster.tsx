import { useEffect, useRef, useState } from "react";
import { useBridge, useReportFailure } from "../bridge.js";
import { Icon } from "../components/index.js";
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
import { RecordingClocks } from "./RecordingClocks.js";
import "./header.css";
import { TEXT_LIMITS } from "../../bridge/limits.js";

/** The top bar's left cluster: starts and stops recordings and shows their clocks. */
export function SessionCluster({ status, settings, toast }: SessionClusterProps) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const [name, setName] = useState("");
  const [stopOpen, setStopOpen] = useState(false);
  const [meSelection, setMeSelection] = useState<number[] | null>(null);
  // A double press must not send two starts: the second would only come back refused.
  const starting = useRef(false);
  const { recording } = status;
  const connected = status.atem.state === "connected";

  // The stop question belongs to the recording it asked about, the picker to the idle bar: a
  // recording that ends or starts by other means (automation, phone, quit guard) closes them.
  useEffect(() => {
    if (recording) setMeSelection(null);
    else setStopOpen(false);
  }, [recording]);

  const record = async () => {
    const result = await bridge.startRecording(name);
    const failure = startFailureText(result);
    if (failure) toast(failure);
  };

  const run = (work: () => Promise<void>) => {
    if (starting.current) return;
    starting.current = true;
    work()
      .catch(reportFailure)
      .finally(() => {
        starting.current = false;
      });
  };

  const start = () => {
    if (!connected || recording) return;
    if (needsMixEffectPicker(status.mes.length)) setMeSelection([...status.trackedMes]);
    else run(record);
  };

  const startPicked = () => {
    const selection = meSelection;
    if (!selection || selection.length === 0) return;
    setMeSelection(null);
    run(async () => {
      await bridge.setTrackedMes(selection);
      await record();
    });
  };

  const stop = () => {
    setStopOpen(false);
    bridge
      .stopRecording()
      .then((session) => toast(stoppedToast(session)))
      .catch(reportFailure);
  };

  return (
    <section
      aria-label="Session"
      className={recording ? "session-cluster session-cluster--recording" : "session-cluster"}
      data-recording={recording ? "true" : "false"}
    >
      {recording ? (
        <>
          <span className="header-rec-dot" aria-hidden="true" />
          <span className="header-session-block">
            <span className="header-session-title" title={sessionTitle(status.sessionName)}>
              {sessionTitle(status.sessionName)}
            </span>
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
            onClick={() => setStopOpen(true)}
          >
            <Icon name="stop" />
            Stop &amp; Save
          </button>
        </>
      ) : (
        <>
          <input
            className="header-field header-session-name"
            type="text"
            placeholder="Session name"
            aria-label="Session name"
            maxLength={TEXT_LIMITS.name}
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") start();
            }}
          />
          <button
            type="button"
            className="header-button header-record header-start"
            disabled={!connected}
            onClick={start}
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
                onClick={() => setStopOpen(false)}
              >
                Cancel
              </button>
              <button type="button" className="header-button header-record" onClick={stop}>
                Stop and save
              </button>
            </>
          }
        >
          <p className="header-dialog-text">{stopQuestion(status.sessionName)}</p>
        </HeaderDialog>
      )}
    </section>
  );
}
