/*
 * Wraps the settings screen in a dialog that guards unsaved edits. The screen reports through
 * onDirtyChange whether it has any, and Done, Escape and the backdrop share one close path that
 * reads that flag. With edits pending, a second dialog opens and decides whether onClose runs.
 */
import { useState } from "react";
import type { Settings } from "../../bridge/index.js";
import type { Toast } from "../bridge.js";
import { SettingsScreen } from "../settings/SettingsScreen.js";
import { Dialog } from "./Dialog.js";
import { PartBoundary } from "./PartBoundary.js";

export interface SettingsDialogProps {
  settings: Settings;
  save: (settings: Settings) => Promise<Settings>;
  toast: Toast;
  testSound: () => void;
  onClose: () => void;
}

/**
 * The settings screen as a dialog. Closing it with edits not saved asks first, so a press on
 * "Done" or beside the dialog never drops them without a word.
 */
export function SettingsDialog({ settings, save, toast, testSound, onClose }: SettingsDialogProps) {
  // Set only by the settings screen, which must report false again after a save, or closing would
  // still ask.
  const [dirty, setDirty] = useState(false);
  const [asking, setAsking] = useState(false);
  const close = () => {
    if (dirty) setAsking(true);
    else onClose();
  };
  // The question is drawn beside the settings dialog rather than in its place, so the screen stays
  // mounted and Keep editing returns to the same edits. Discard calls onClose directly, because
  // close would see dirty still true and only ask again.
  return (
    <>
      <Dialog
        title="Settings"
        className="shell-settings"
        onBackdrop={close}
        onCancel={close}
        foot={
          <button type="button" className="shell-secondary" onClick={close}>
            Done
          </button>
        }
      >
        <PartBoundary name="settings screen">
          <SettingsScreen
            settings={settings}
            save={save}
            toast={toast}
            testSound={testSound}
            onDirtyChange={setDirty}
          />
        </PartBoundary>
      </Dialog>
      {asking && (
        <Dialog
          title="Discard your changes?"
          className="shell-discard"
          onCancel={() => setAsking(false)}
          foot={
            <>
              <button type="button" className="shell-secondary" onClick={() => setAsking(false)}>
                Keep editing
              </button>
              <button type="button" className="shell-primary shell-danger" onClick={onClose}>
                Discard
              </button>
            </>
          }
        >
          <p>The changes in Settings have not been saved.</p>
        </Dialog>
      )}
    </>
  );
}
