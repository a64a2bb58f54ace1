/*
 * Lays out the settings for event consolidation, alert sounds, timecode drift and the small visual
 * effects. Like the other tabs it is fully controlled: every field reads from `draft`, and a
 * change passes a complete new draft to `edit`, leaving the saving to the parent screen. Fields
 * inside `consolidation` and `audio` go through setNested, top-level ones through setTop. The
 * sound test is the exception, since it calls `testSound` directly and leaves the draft alone.
 */
import { Toggle } from "../components/index.js";
import { timecodeLabel } from "../format/index.js";
import { Hint, NumberField, Panel } from "./fields.js";
import { setNested, setTop, volumePercent } from "./settings-draft.js";
import type { TabProps } from "./tab-props.js";

/**
 * `testSound` comes in beside the usual tab props because it acts at once: pressing the button
 * neither marks the draft as edited nor needs a save. `timecode` is replaced as a whole through
 * setTop, so its handler spreads the current record first; without the spread, changing
 * disagreeFrames would drop its other fields. The `magic` switch compares with false, so a record
 * that lacks the field shows it as on, and it becomes an explicit boolean at the first click.
 */
export function LoggingTab({ draft, edit, testSound }: TabProps & { testSound: () => void }) {
  // These two are for reading only; handlers name the section and field and let setNested build
  // the next draft. The volume is stored as a fraction from 0 to 1 in steps of 0.05 and shown as a
  // percentage, so 0.75 reads 75%. A range input reports its value as text, hence the Number()
  // before it is stored. The quiet-feed field has a minimum of 0 because 0 is the setting that
  // turns that check off.
  const { consolidation, audio } = draft;
  return (
    <>
      <p className="settings-help">
        How events are captured and cleaned while you mix. The defaults are safe for most shows.
      </p>
      <Panel title="Consolidation">
        <Toggle
          on={consolidation.enabled}
          label="Group rapid duplicate events"
          onChange={(on) => edit(setNested(draft, "consolidation", "enabled", on))}
        />
        <div className="settings-row">
          <NumberField
            label="Merge window (ms)"
            value={consolidation.windowMs}
            min={0}
            step={50}
            onChange={(v) => edit(setNested(draft, "consolidation", "windowMs", v))}
          />
          <NumberField
            label="Min program hold (frames)"
            value={consolidation.minProgramHoldFrames}
            min={0}
            onChange={(v) => edit(setNested(draft, "consolidation", "minProgramHoldFrames", v))}
          />
        </div>
        <Hint>
          Identical actions inside the merge window are collapsed, and program takes shorter than the minimum
          hold are treated as misfires and removed on export.
        </Hint>
      </Panel>
      <Panel title="Audio alerts">
        <Toggle
          on={audio.enabled}
          label="Enable alert sounds"
          onChange={(on) => edit(setNested(draft, "audio", "enabled", on))}
        />
        <Toggle
          on={audio.cutBeep}
          label="Soft bip on each cut"
          onChange={(on) => edit(setNested(draft, "audio", "cutBeep", on))}
        />
        <label className="settings-field settings-slider">
          <span className="settings-field-label">
            Volume <span className="settings-readout">{volumePercent(audio.volume)}</span>
          </span>
          <input
            type="range"
            min={0}
            max={1}
            step={0.05}
            value={audio.volume}
            onChange={(e) => edit(setNested(draft, "audio", "volume", Number(e.target.value)))}
          />
        </label>
        <div className="settings-row">
          <NumberField
            label="Pre-record reminder (s)"
            value={audio.preRecordIntervalSec}
            min={5}
            onChange={(v) => edit(setNested(draft, "audio", "preRecordIntervalSec", v))}
          />
          <NumberField
            label="Quiet-feed alert (s)"
            value={audio.noLogTimeoutSec}
            min={0}
            onChange={(v) => edit(setNested(draft, "audio", "noLogTimeoutSec", v))}
          />
        </div>
        <div>
          <button type="button" className="settings-button" onClick={testSound}>
            Test alert sounds
          </button>
        </div>
        <Hint>
          Before recording, a reminder bips so you cannot forget to hit record. While recording, two
          safeguards watch the show: if the ATEM connection drops you get an immediate urgent alarm, and if
          the link is fine but no switcher activity is logged for the quiet-feed time above you get a gentler
          nudge (a stalled show or a frozen source). Set the quiet-feed time to 0 to turn that softer check
          off.
        </Hint>
      </Panel>
      <Panel title="Redundant timecode">
        <NumberField
          label="Drift warning (frames)"
          value={draft.timecode.disagreeFrames}
          min={1}
          onChange={(v) => edit(setTop(draft, "timecode", { ...draft.timecode, disagreeFrames: v }))}
        />
        <Hint>
          Three timecodes run at once. Events are stamped from the first healthy source in order{" "}
          <strong>HyperDeck → ATEM → {timecodeLabel("macbook")}</strong>, failing over automatically if one
          goes stale, while the others stay live as redundancy and cross-check. If two healthy sources drift
          apart by more than the frames above, you get a warning (a genlock or clock problem). Every event
          also stores all three raw values, so anything can be reconciled after the fact.
        </Hint>
      </Panel>
      <Panel title="Appearance">
        <Toggle
          on={draft.magic !== false}
          label="A little production magic"
          onChange={(on) => edit(setTop(draft, "magic", on))}
        />
        <Hint>
          Small glints: the mark twinkles now and then, the record button catches the light, markers pulse
          when pressed. They cost nothing while the window is idle, and they are always off when your system
          asks for reduced motion.
        </Hint>
      </Panel>
    </>
  );
}
