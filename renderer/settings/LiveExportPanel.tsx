/*
 * Edits the folder, the interval and the marker presets for timelines written during a recording.
 * The values shown come from liveExportOf(draft), and changes go back through setLiveExport or
 * setLiveMarker to `edit`, so nothing takes effect here until the draft is saved. The folder can
 * be typed or picked through the bridge; both routes set the same field.
 */
import { LIVE_EXPORT_MINUTES } from "../../bridge/settings-defaults.js";
import { useBridge, useReportFailure } from "../bridge.js";
import { Toggle } from "../components/index.js";
import { Hint, Panel } from "./fields.js";
import { intervalLabel, liveExportOf, setLiveExport, setLiveMarker } from "./settings-draft.js";
import type { TabProps } from "./tab-props.js";

/** Where and when the timelines are written while a recording runs, for editors who cut meanwhile. */
export function LiveExportPanel({ draft, edit }: TabProps) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const live = liveExportOf(draft);
  // The picker answers asynchronously, so the draft changes after the click handler has returned;
  // the button discards the promise with `void`, which is why failures have to be caught in here.
  const choose = async () => {
    try {
      const folder = await bridge.chooseFolder();
      // Null means no folder was chosen, and the one already in the draft stays. An empty string
      // is different: clearing the text field stores it as the folder.
      if (folder !== null) edit(setLiveExport(draft, { folder }));
    } catch (failure) {
      reportFailure(failure);
    }
  };
  // A stored interval outside the standard list stays selectable. With 7 stored and 7 not offered,
  // 7 comes first and the select shows it instead of having no matching option.
  const offered = LIVE_EXPORT_MINUTES.includes(live.everyMinutes)
    ? LIVE_EXPORT_MINUTES
    : [live.everyMinutes, ...LIVE_EXPORT_MINUTES];
  return (
    <Panel title="Timelines while recording">
      <div className="settings-row">
        <label className="settings-field settings-field--wide">
          <span className="settings-field-label">Folder</span>
          <input
            className="settings-input"
            value={live.folder}
            placeholder="No folder: nothing is written while recording"
            spellCheck={false}
            onChange={(e) => edit(setLiveExport(draft, { folder: e.target.value }))}
          />
        </label>
        <button type="button" className="settings-button" onClick={() => void choose()}>
          Choose...
        </button>
      </div>
      <label className="settings-field">
        <span className="settings-field-label">Write them</span>
        <select
          className="settings-input"
          value={String(live.everyMinutes)}
          onChange={(e) => edit(setLiveExport(draft, { everyMinutes: Number(e.target.value) }))}
        >
          {offered.map((minutes) => (
            <option key={minutes} value={String(minutes)}>
              {intervalLabel(minutes)}
            </option>
          ))}
        </select>
      </label>
      <p className="settings-field-label">And at every marker of these presets</p>
      {draft.markerPresets.map((preset) => (
        <Toggle
          key={preset.id}
          on={live.atMarkers.includes(preset.id)}
          label={preset.label || preset.id}
          onChange={(on) => edit(setLiveMarker(draft, preset.id, on))}
        />
      ))}
      <Hint>
        While a recording runs, every format is written into this folder under the session's name, each file
        replaced whole, so an editor can import or re-import at any moment and never meets a half-written
        timeline. At the stop the folder gets the final export. A write that fails shows as an alert and is
        tried again next time; the recording is never touched.
      </Hint>
    </Panel>
  );
}
