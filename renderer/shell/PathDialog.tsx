/*
 * Queues dialog requests pushed over the bridge and answers them with typed paths. The hook holds
 * the queue, and PathDialog sends one answer per request, a list of paths or null for Cancel. Only
 * after the bridge accepts the answer does onDone run, which is where the hook's remover fits in
 * to take the request off the queue.
 */
import { useEffect, useId, useState } from "react";
import type { AtemBridge, WindowDialogRequest } from "../../bridge/index.js";
import { Dialog } from "./Dialog.js";

/** The file dialogs the main process asked this window to show, oldest first. */
export function useWindowDialogs(bridge: AtemBridge): [WindowDialogRequest[], (id: number) => void] {
  // Arrival order is kept, and a request whose id is already queued is ignored, so a repeated
  // delivery adds no second dialog.
  const [requests, setRequests] = useState<WindowDialogRequest[]>([]);
  useEffect(
    () =>
      bridge.onDialog((request) =>
        setRequests((list) => (list.some((r) => r.id === request.id) ? list : [...list, request])),
      ),
    [bridge],
  );
  const done = (id: number) => setRequests((list) => list.filter((r) => r.id !== id));
  return [requests, done];
}

function messageOf(err: unknown): string {
  // Drops one leading "Error: " so that "Error: no such folder" reads "no such folder"; a
  // rejection that is not an Error is turned into a string.
  return err instanceof Error ? err.message.replace(/^Error: /, "") : String(err);
}

/**
 * Stands in for the system's file dialog where it has none: a path field holding the proposed
 * folder or file name, and the same buttons. Several files go one per line.
 */
export function PathDialog({
  bridge,
  request,
  onDone,
}: {
  bridge: AtemBridge;
  request: WindowDialogRequest;
  onDone: (id: number) => void;
}) {
  // The proposed path is read on the first render only, so a different request needs a fresh
  // mount, for instance by keying on its id.
  const [text, setText] = useState(request.defaultPath);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const fieldId = useId();
  const label = request.directory ? "Folder" : request.multiple ? "Files, one per line" : "File";

  // On success busy stays true, keeping the buttons disabled until the caller removes the dialog.
  // On failure it is cleared and the message shown, with the typed text kept for another try.
  const send = (paths: string[] | null) => {
    setBusy(true);
    bridge.answerDialog(request.id, paths).then(
      () => onDone(request.id),
      (err: unknown) => {
        setBusy(false);
        setError(messageOf(err));
      },
    );
  };
  // Trims each line and drops blank ones: "/a \n\n/b" is sent as ["/a", "/b"].
  const choose = () =>
    send(
      text
        .split("\n")
        .map((line) => line.trim())
        .filter(Boolean),
    );

  return (
    <Dialog
      title={request.title}
      className="shell-path-dialog"
      onCancel={() => {
        // Escape does not go through the disabled Cancel button, so busy is checked here to avoid
        // a second answer.
        if (!busy) send(null);
      }}
      foot={
        <>
          <button type="button" className="shell-secondary" disabled={busy} onClick={() => send(null)}>
            Cancel
          </button>
          <button
            type="button"
            className="shell-primary"
            disabled={busy || text.trim() === ""}
            onClick={choose}
          >
            {request.buttonLabel}
          </button>
        </>
      }
    >
      {request.message ? <p>{request.message}</p> : null}
      <div className="shell-path-field">
        <label htmlFor={fieldId}>{label}</label>
        {request.multiple ? (
          <textarea
            id={fieldId}
            value={text}
            rows={4}
            spellCheck={false}
            onChange={(e) => setText(e.target.value)}
          />
        ) : (
          <input
            id={fieldId}
            type="text"
            value={text}
            spellCheck={false}
            data-autofocus
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter" && text.trim() !== "") choose();
            }}
          />
        )}
      </div>
      <p className="shell-dialog-note">
        This computer has no file dialog Cuejot can open, so type the full path here.
      </p>
      {error ? (
        <p className="shell-path-error" role="alert">
          {error}
        </p>
      ) : null}
    </Dialog>
  );
}
