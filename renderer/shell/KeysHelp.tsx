/*
 * Merges two key lists into one table inside the shared Dialog, whose backdrop, Escape and Close
 * button all lead to the same onClose, so the caller decides when it is shown.
 */
import { ACTION_KEYS, OTHER_KEYS } from "../components/index.js";
import { Dialog } from "./Dialog.js";

/** The window's keys, opened by "?" or the tab bar's "?" button; Escape or Close shuts it. */
export function KeysHelp({ onClose }: { onClose: () => void }) {
  // Action keys come first, then the others. Each row's key is also its React key, so it must be
  // unique across both lists.
  const rows = [...Object.values(ACTION_KEYS), ...OTHER_KEYS];
  return (
    <Dialog
      title="Keys"
      className="shell-keys-help"
      onBackdrop={onClose}
      onCancel={onClose}
      foot={
        <button type="button" className="shell-secondary" data-autofocus onClick={onClose}>
          Close
        </button>
      }
    >
      <p>The keys work on every screen, but not while you type in a field or a dialog is open.</p>
      <table className="shell-keys-table">
        <tbody>
          {rows.map((row) => (
            <tr key={row.key}>
              <th scope="row">
                <kbd>{row.key}</kbd>
              </th>
              <td>{row.does}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Dialog>
  );
}
