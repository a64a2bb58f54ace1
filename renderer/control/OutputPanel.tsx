/*
 * Shows the switcher's internal recorder with its disks, and below it one source select per aux
 * output. Nothing is kept locally: each press or pick sends a bridge command, and the display
 * follows when a new status arrives through the props. The two halves are independent, so a
 * switcher without a recorder still gets its aux routing.
 */
import type { AtemRecordingState, SourceEntry } from "../../bridge/index.js";
import { useBridge } from "../bridge.js";
import { useSend } from "./panel-button.js";
import { SourceSelect } from "./SourceSelect.js";

export interface OutputPanelProps {
  /**
   * Null and a recorder marked unsupported end the same way: the hint replaces the status, the
   * buttons and the disk list.
   */
  recorder: AtemRecordingState | null;
  /**
   * The position is the aux output and the value is the source routed to it. Picking 3010 in the
   * first select sends atemAux(0, 3010), although its label reads Aux 1. An empty array hides the
   * whole aux block.
   */
  aux: readonly number[];
  /**
   * Shared by all the aux selects. A routed source may be absent from it, since SourceSelect
   * builds its options from this list and the current source together.
   */
  sources: readonly SourceEntry[];
}

/**
 * The active flag decides which one of the start and stop buttons exists, so the two can never be
 * pressed from the same render. ISO is a toggle that sends the opposite of the reported value: off
 * sends true. Duration and file name are left out while they are null or empty.
 */
export function OutputPanel({ recorder, aux, sources }: OutputPanelProps) {
  const bridge = useBridge();
  const send = useSend();
  return (
    <section className="control-panel" aria-label="Output">
      <h2 className="control-panel-title">Output</h2>
      {recorder?.supported ? (
        <div className="control-recorder">
          <div className="control-recorder-status">
            <span className={recorder.active ? "control-dot control-dot-program" : "control-dot"} />
            <span>{recorder.active ? "Recording to disk" : "Recorder idle"}</span>
            {recorder.durationTc ? <span className="control-duration">{recorder.durationTc}</span> : null}
          </div>
          <div className="control-button-row">
            {recorder.active ? (
              <button type="button" className="control-action" onClick={() => send(bridge.atemRecordStop())}>
                Stop disk record
              </button>
            ) : (
              <button
                type="button"
                className="control-action control-action-record"
                onClick={() => send(bridge.atemRecordStart())}
              >
                Record to disk
              </button>
            )}
            <button
              type="button"
              className="control-action"
              onClick={() => send(bridge.atemRecordSwitchDisk())}
            >
              Switch disk
            </button>
            <button
              type="button"
              className={recorder.iso ? "control-action control-action-on" : "control-action"}
              aria-pressed={recorder.iso}
              title="Record all inputs as ISO files"
              onClick={() => send(bridge.atemRecordIso(!recorder.iso))}
            >
              ISO {recorder.iso ? "on" : "off"}
            </button>
          </div>
          {recorder.filename ? <p className="control-file">File: {recorder.filename}</p> : null}
          <ul className="control-disks">
            {recorder.disks.map((disk) => (
              <li key={disk.id} className="control-disk">
                <span
                  className={
                    disk.recording ? "control-dot control-dot-program" : "control-dot control-dot-preview"
                  }
                />
                <span className="control-disk-name">{disk.name}</span>
                <span className="control-disk-left">{disk.minutesLeft} min</span>
              </li>
            ))}
          </ul>
        </div>
      ) : (
        <p className="control-hint">This switcher has no internal recorder.</p>
      )}
      {aux.length > 0 ? (
        <div className="control-aux">
          <h3 className="control-caption">Aux routing</h3>
          {aux.map((source, bus) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: aux outputs are identified by their position
            <div key={bus} className="control-aux-field">
              <span aria-hidden="true">Aux {bus + 1}</span>
              <SourceSelect
                label={`Aux ${bus + 1}`}
                sources={sources}
                current={source}
                onPick={(picked) => send(bridge.atemAux(bus, picked))}
              />
            </div>
          ))}
        </div>
      ) : null}
    </section>
  );
}
