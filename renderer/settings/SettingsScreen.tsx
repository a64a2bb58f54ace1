import "./SettingsScreen.css";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Settings } from "../../bridge/index.js";
import { useReportFailure } from "../bridge.js";
import { type SettingsTab, TABS } from "../format/index.js";
import type { SettingsScreenProps } from "../screen-props.js";
import { ControlTab } from "./ControlTab.js";
import { savedToast, settingsCorrections } from "./corrections.js";
import { ExportTab } from "./ExportTab.js";
import { LoggingTab } from "./LoggingTab.js";
import { MarkersTab } from "./MarkersTab.js";
import { cloneSettings, isDirty } from "./settings-draft.js";

/** The body of the settings dialog: a draft of the settings, saved back whole. */
export function SettingsScreen({ settings, save, toast, testSound, onDirtyChange }: SettingsScreenProps) {
  const reportFailure = useReportFailure();
  const [draft, setDraft] = useState<Settings>(() => cloneSettings(settings));
  const [tab, setTab] = useState<SettingsTab>("Logging");
  // Read by the effect below when new settings arrive, so it must not wait for a render.
  const edited = useRef(false);

  // Untouched, the screen follows the settings in force (pushes, the mute button, a rate
  // copied from the switcher); once the operator edits, the draft is theirs until saved.
  useEffect(() => {
    if (!edited.current) setDraft(cloneSettings(settings));
  }, [settings]);

  const edit = (next: Settings) => {
    edited.current = true;
    setDraft(next);
  };

  // A token or code the main process drew is in force at once. An untouched draft follows
  // the settings push; a pending edit takes the two values, so saving it cannot bring back the old code.
  const adopt = (stored: Settings) => {
    if (!edited.current) return;
    setDraft((current) => ({
      ...current,
      companion: { ...current.companion, token: stored.companion.token, pin: stored.companion.pin },
    }));
  };

  const dirty = isDirty(draft, settings);
  const dirtyListener = useRef(onDirtyChange);
  dirtyListener.current = onDirtyChange;
  // Told before the edit's event returns: a press beside the dialog can be handled before a
  // pending render, and would then close it with the edit unsaved.
  useLayoutEffect(() => dirtyListener.current?.(dirty), [dirty]);

  // Every value the store changed on the way in is named, never replaced without a word.
  const onSave = () => {
    edited.current = false;
    const sent = cloneSettings(draft);
    toast("Settings saved");
    save(sent)
      .then((stored) => {
        const notes = settingsCorrections(sent, stored);
        if (notes.length > 0) toast(savedToast(notes));
      })
      .catch(reportFailure);
  };

  const tabProps = { draft, edit };
  return (
    <div className="settings-screen">
      <nav className="settings-tabs" aria-label="Settings sections">
        {TABS.map((name) => (
          <button
            key={name}
            type="button"
            className={name === tab ? "settings-tab settings-tab-current" : "settings-tab"}
            aria-current={name === tab ? "page" : undefined}
            onClick={() => setTab(name)}
          >
            {name}
          </button>
        ))}
      </nav>
      <div className="settings-body">
        <div className="settings-content">
          {tab === "Logging" ? <LoggingTab {...tabProps} testSound={testSound} /> : null}
          {tab === "Markers" ? <MarkersTab {...tabProps} now={Date.now} /> : null}
          {tab === "Export" ? <ExportTab {...tabProps} /> : null}
          {tab === "Control" ? <ControlTab {...tabProps} adopt={adopt} toast={toast} /> : null}
        </div>
        <div className="settings-savebar">
          <button type="button" className="settings-save" disabled={!dirty} onClick={onSave}>
            Save settings
          </button>
          {dirty ? <span className="settings-unsaved">Unsaved changes</span> : null}
        </div>
      </div>
    </div>
  );
}
