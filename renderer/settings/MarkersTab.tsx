/*
 * Edits the list of marker presets and the global shortcut switch. Presets are drawn in draft
 * order and changed by their index in that list, while the preset id serves as the React key, so a
 * row keeps its inputs when one above it is removed. Changes leave through `edit` as a new draft.
 * Separately from the draft, a hook asks the bridge whether the shortcut keys are taken from other
 * applications, and its answer decides whether an extra note appears.
 */
import { useEffect, useState } from "react";
import { TEXT_LIMITS } from "../../bridge/limits.js";
import { useBridge } from "../bridge.js";
import { IconButton, Toggle } from "../components/index.js";
import { COLORS, markerFill } from "../format/index.js";
import { Hint, Panel } from "./fields.js";
import { addPreset, removePreset, setHotkeys, updatePreset } from "./settings-draft.js";
import type { TabProps } from "./tab-props.js";

export function MarkersTab({ draft, edit, now }: TabProps & { now: () => number }) {
  const takesKey = useShortcutsTakeKey();
  return (
    <>
      <p className="settings-help">
        Marker presets appear as buttons on the Overview tab, on keys 1-9, on your Stream Deck and on the
        phone remote.
      </p>
      <Panel title="Presets">
        <ol className="settings-presets">
          {draft.markerPresets.map((preset, index) => (
            <li key={preset.id} className="settings-preset">
              <code className="settings-preset-id" title="Preset id: the control server's preset= names it">
                {preset.id}
              </code>
              <span
                className="settings-swatch"
                title="Marker color"
                style={{ background: markerFill(preset.color) ?? "transparent" }}
              />
              <select
                className="settings-input settings-preset-color"
                aria-label="Marker color"
                value={preset.color}
                onChange={(e) => edit(updatePreset(draft, index, { color: e.target.value }))}
              >
                {COLORS.includes(preset.color as never) ? null : (
                  <option value={preset.color}>{preset.color}</option>
                )}
                {COLORS.map((color) => (
                  <option key={color} value={color}>
                    {color}
                  </option>
                ))}
              </select>
              <input
                className="settings-input settings-preset-label"
                placeholder="Label"
                aria-label="Label"
                maxLength={TEXT_LIMITS.label}
                value={preset.label}
                onChange={(e) => edit(updatePreset(draft, index, { label: e.target.value }))}
              />
              <input
                className="settings-input settings-preset-comment"
                placeholder="Pre-filled comment"
                aria-label="Pre-filled comment"
                maxLength={TEXT_LIMITS.comment}
                value={preset.comment}
                onChange={(e) => edit(updatePreset(draft, index, { comment: e.target.value }))}
              />
              <Toggle
                on={preset.todo === true}
                label="To-do"
                onChange={(on) => edit(updatePreset(draft, index, { todo: on }))}
              />
              <IconButton
                icon="trash"
                label="Remove preset"
                className="settings-remove"
                onClick={() => edit(removePreset(draft, index))}
              />
            </li>
          ))}
        </ol>
        <div>
          <button type="button" className="settings-button" onClick={() => edit(addPreset(draft, now()))}>
            Add preset
          </button>
        </div>
        <Hint>
          A to-do preset exports as an incomplete to-do marker, so Final Cut lists it as a task for post
          instead of a plain marker.
        </Hint>
      </Panel>
      <Panel title="Shortcuts">
        <Toggle
          on={draft.hotkeys.enabled}
          label="Global shortcuts: Cmd/Ctrl+Shift+1-9 from any app"
          onChange={(on) => edit(setHotkeys(draft, on))}
        />
        <Hint>
          While recording, these work even when the switcher software has focus - you never need to click back
          into Cuejot to drop a marker. Keys 1-9 alone still work while this window is focused.
        </Hint>
        {takesKey ? null : (
          <Hint>
            On this computer Cuejot can only listen for these keys: the application in front receives them
            too, so make sure they do nothing in the switcher software.
          </Hint>
        )}
      </Panel>
    </>
  );
}

/** Whether the main process takes the shortcut keys for itself; assumed so until it answers. */
function useShortcutsTakeKey(): boolean {
  const bridge = useBridge();
  // Starting at true keeps the listen-only note hidden on the first render, so it does not flash
  // up where it does not apply.
  const [takesKey, setTakesKey] = useState(true);
  useEffect(() => {
    // Belongs to this one run of the effect: the request cannot be cancelled, so its answer is
    // ignored once the tab is gone or the bridge has changed.
    let live = true;
    bridge.getShortcutReach().then(
      (reach) => {
        // An explicit false is needed to show the note; a null answer, or one without takesKey,
        // counts as true.
        if (live) setTakesKey(reach?.takesKey !== false);
      },
      // Without an answer the note stays out rather than guessing.
      () => {},
    );
    return () => {
      // Runs on unmount and before the effect repeats for another bridge, so an older request
      // cannot overwrite the answer of a newer one.
      live = false;
    };
  }, [bridge]);
  return takesKey;
}
