/*
 * Renders the form for the frame rate, drop frame and key tracks of exported timelines, then hands
 * the same draft and `edit` to LiveExportPanel. It holds no state: the controls show values from
 * `draft`, and a change builds a new draft through setTop or pickFrameRate and passes it to
 * `edit`. While automatic matching is on the rate select is disabled, so that switch must go off
 * before a rate can be picked. Drop frame is a read-only display, because picking a rate settles
 * it too.
 */
import { Toggle } from "../components/index.js";
import { FRAME_RATES } from "../format/index.js";
import { Hint, Panel } from "./fields.js";
import { LiveExportPanel } from "./LiveExportPanel.js";
import { pickFrameRate, setTop } from "./settings-draft.js";
import type { TabProps } from "./tab-props.js";

export function ExportTab({ draft, edit }: TabProps) {
  // A select needs an option equal to its value, so a stored rate outside the list goes in front
  // of it: a draft at 48 with no 48 in FRAME_RATES would offer 48 first, then the usual rates.
  const rates = FRAME_RATES.includes(draft.frameRate) ? FRAME_RATES : [draft.frameRate, ...FRAME_RATES];
  return (
    <>
      <p className="settings-help">
        Every session exports as FCPXML, a Final Cut multicam clip, FCP7 XML, EDL and OpenTimelineIO. These
        settings shape those timelines.
      </p>
      <Panel title="Timeline">
        <Toggle
          on={draft.autoFrameRate}
          label="Match the ATEM frame rate automatically"
          onChange={(on) => edit(setTop(draft, "autoFrameRate", on))}
        />
        <div className="settings-row">
          <label className="settings-field">
            <span className="settings-field-label">Frame rate</span>
            <select
              className="settings-input"
              value={String(draft.frameRate)}
              disabled={draft.autoFrameRate}
              onChange={(e) => edit(pickFrameRate(draft, Number(e.target.value)))}
            >
              {rates.map((rate) => (
                <option key={rate} value={String(rate)}>
                  {rate} fps
                </option>
              ))}
            </select>
          </label>
          <label className="settings-field">
            <span className="settings-field-label">Drop frame</span>
            <input className="settings-input" readOnly value={draft.dropFrame ? "On (auto)" : "Off (auto)"} />
          </label>
        </div>
        <Toggle
          on={draft.splitKeyTrack}
          label="Keys / GFX on separate tracks"
          onChange={(on) => edit(setTop(draft, "splitKeyTrack", on))}
        />
        <Hint>
          {draft.autoFrameRate
            ? "Frame rate is copied from the ATEM when you connect; turn this off to set it manually. "
            : "Drop frame is applied automatically for 29.97 and 59.94. "}
          Separate key tracks keep USK/DSK and SuperSource above program so graphics never need resyncing in
          the edit.
        </Hint>
      </Panel>
      <LiveExportPanel draft={draft} edit={edit} />
    </>
  );
}
