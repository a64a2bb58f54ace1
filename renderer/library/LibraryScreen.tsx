/*
 * Shows the saved sessions as cards, or one session in detail when an id is open, and handles
 * export, import, rename and delete around both views. The list itself belongs to the parent:
 * changes go out through the bridge, and reloadSessions then brings the new list back in as a
 * prop. Imports from the button and from a dropped file share one path that ends by opening the
 * imported session. A delete always runs a backup export first and goes ahead only when that
 * export wrote files. Outcomes are shown as toasts, while thrown errors go to the failure
 * reporter.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ExportFormat, SessionFileImportAnswer, SessionMeta } from "../../bridge/index.js";
import { MAX_DROPPED_FILE_BYTES } from "../../bridge/limits.js";
import { useBridge, useReportFailure } from "../bridge.js";
import { Icon } from "../components/index.js";
import type { LibraryScreenProps } from "../screen-props.js";
import { ConfirmModal, HeldDialog } from "./ConfirmModal.js";
import {
  DELETE_HELD,
  DROP_TOO_LARGE,
  deletedNotice,
  deleteMessage,
  exportNotice,
  folderOf,
  IMPORT_UNEXPECTED,
  importOutcome,
  lastExportText,
  libraryLine,
} from "./library-texts.js";
import { SessionCard } from "./SessionCard.js";
import { SessionDetail } from "./SessionDetail.js";
import "./library.css";

export type ExportAction = (id: string, format: ExportFormat) => Promise<void>;

export function LibraryScreen({ sessions, reloadSessions, toast }: LibraryScreenProps) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const [openId, setOpenId] = useState<string | null>(null);
  // Holds a single session id, so at most one card is in rename mode and one shared draft is
  // enough.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [nameDraft, setNameDraft] = useState("");
  const [pendingDelete, setPendingDelete] = useState<SessionMeta | null>(null);
  // Set only from an export that wrote at least one file. It lives here rather than in the detail
  // view, so an export started there still shows its panel after going back to the cards.
  const [lastExport, setLastExport] = useState<string[] | null>(null);
  const [heldMessage, setHeldMessage] = useState<string | null>(null);
  // A ref, not state: it changes at once, so a second confirm that arrives before the next render
  // is already turned away.
  const deleting = useRef(false);

  // Catches its own errors, so callers can drop the promise without an unhandled rejection. A
  // canceled export leaves the earlier panel as it was, and so does one without paths, though that
  // one still shows a notice.
  const exportAction: ExportAction = useCallback(
    async (id, format) => {
      try {
        const answer = await bridge.exportSession(id, format);
        if (answer.canceled) return;
        if (answer.paths.length > 0) setLastExport(answer.paths);
        // When a camera's recordings leave part of the show uncovered, the export says so.
        toast(answer.media ? `${exportNotice(answer.paths)} - ${answer.media}.` : exportNotice(answer.paths));
      } catch (failure) {
        reportFailure(failure);
      }
    },
    [bridge, toast, reportFailure],
  );

  // Takes a function instead of a promise so that the whole request, including the path lookup for
  // a dropped file, runs inside the try.
  const takeImport = useCallback(
    async (request: () => Promise<SessionFileImportAnswer>) => {
      let answer: SessionFileImportAnswer;
      try {
        answer = await request();
      } catch (err) {
        // A failure is an alert that stays, not a toast; with the main process gone it says so.
        console.warn("[library] import failed:", err);
        reportFailure(new Error(IMPORT_UNEXPECTED));
        return;
      }
      const outcome = importOutcome(answer);
      if (outcome.kind === "canceled") return;
      if (outcome.kind === "failed") {
        toast(outcome.notice);
        return;
      }
      // Reached only with an imported session in hand. The detail view loads by id, so opening it
      // does not have to wait for the reloaded list.
      reloadSessions();
      toast(outcome.notice);
      setOpenId(outcome.meta.id);
    },
    [toast, reloadSessions, reportFailure],
  );

  // A file dropped anywhere on the tab is taken as a session file; without this the window
  // would navigate away to the dropped file.
  useEffect(() => {
    const over = (event: DragEvent) => {
      // Browsers fire drop only on a target whose dragover was canceled. Drags without files, such
      // as selected text, keep their normal behaviour.
      if (event.dataTransfer?.types.includes("Files")) event.preventDefault();
    };
    const drop = (event: DragEvent) => {
      // Only the first file of a drop is imported. A drop without files returns before
      // preventDefault, so dropping text into a field still works.
      const file = event.dataTransfer?.files[0];
      if (!file) return;
      event.preventDefault();
      // Checked after preventDefault, so an oversized file is refused without the window
      // navigating to it. A file of exactly the limit is still accepted.
      if (file.size > MAX_DROPPED_FILE_BYTES) {
        toast(DROP_TOO_LARGE);
        return;
      }
      void takeImport(async () => {
        const path = await bridge.pathForFile(file);
        // Reported as an ordinary failed answer rather than thrown, so it is worded by
        // importOutcome and not replaced by the general import failure.
        if (path === null)
          return { canceled: false, meta: null, error: "the dropped file has no path on disk" };
        return bridge.importSessionFileByPath(path);
      });
    };
    window.addEventListener("dragover", over);
    window.addEventListener("drop", drop);
    return () => {
      window.removeEventListener("dragover", over);
      window.removeEventListener("drop", drop);
    };
  }, [bridge, takeImport, toast]);

  const commitRename = (meta: SessionMeta) => {
    const name = nameDraft.trim();
    // Closes the field before the request is sent. A draft of only spaces trims to nothing and
    // leaves the old name in place.
    setRenaming(null);
    if (name === "") return;
    bridge.renameSession(meta.id, name).then(reloadSessions, reportFailure);
  };

  const confirmDelete = async (meta: SessionMeta) => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      // The backup goes through the export request itself so that it never touches the
      // last-export panel or its notice.
      const backup = await bridge.exportSession(meta.id, "backup");
      // No written backup means no delete. The confirm dialog gives way to the held message, and
      // the session stays in the library.
      if (backup.canceled || backup.paths.length === 0) {
        setPendingDelete(null);
        setHeldMessage(DELETE_HELD);
        return;
      }
      await bridge.deleteSession(meta.id);
      setPendingDelete(null);
      reloadSessions();
      toast(deletedNotice(backup.paths));
    } catch (failure) {
      // pendingDelete is not cleared here, so after an error the confirm dialog stays open and the
      // operator can try again once the flag is released.
      reportFailure(failure);
    } finally {
      deleting.current = false;
    }
  };

  // Built once and placed in both views, because a file dropped while a dialog is open can switch
  // from the cards to the detail view.
  const dialogs = (
    <>
      {pendingDelete === null ? null : (
        <ConfirmModal
          title="Delete this session permanently?"
          message={deleteMessage(pendingDelete.name)}
          confirmLabel="Export backup and delete"
          danger
          onConfirm={() => void confirmDelete(pendingDelete)}
          onCancel={() => setPendingDelete(null)}
        />
      )}
      {heldMessage === null ? null : (
        <HeldDialog message={heldMessage} onClose={() => setHeldMessage(null)} />
      )}
    </>
  );

  // This return has to stay below all the hooks. It also means the drop listeners remain active
  // while a session is open, and an import then replaces the session shown.
  if (openId !== null) {
    return (
      <section className="library-screen" aria-label="Timelines">
        <SessionDetail
          sessionId={openId}
          onBack={() => setOpenId(null)}
          onExport={exportAction}
          toast={toast}
          reloadSessions={reloadSessions}
        />
        {dialogs}
      </section>
    );
  }

  const firstPath = lastExport?.[0];
  return (
    <section className="library-screen" aria-label="Timelines">
      <header className="library-head">
        <div>
          <div className="library-kicker">Session library</div>
          <h1 className="library-title">Timelines</h1>
          <p className="library-line">{libraryLine(sessions.length)}</p>
        </div>
        <button
          type="button"
          className="library-button"
          title="Bring in a session file saved on another machine, then link the recordings here before exporting. You can also drop the file anywhere on this page."
          onClick={() => void takeImport(() => bridge.importSessionFile())}
        >
          <Icon name="upload" size={16} />
          Import session...
        </button>
      </header>
      {lastExport !== null && firstPath !== undefined ? (
        <div className="library-export-panel" role="status">
          <span>
            {lastExportText(lastExport)}
            <span className="library-path">{folderOf(firstPath)}</span>
          </span>
          <span className="library-export-actions">
            <button
              type="button"
              className="library-button"
              onClick={() => void bridge.revealPath(firstPath).catch(reportFailure)}
            >
              Reveal in Finder
            </button>
            <button type="button" className="library-button" onClick={() => setLastExport(null)}>
              Dismiss
            </button>
          </span>
        </div>
      ) : null}
      {sessions.length === 0 ? (
        <div className="library-empty">
          <span className="library-empty-logo">
            <Icon name="logo" size={48} />
          </span>
          <p>No sessions yet. Start one on the Overview tab.</p>
        </div>
      ) : (
        <div className="library-cards">
          {sessions.map((meta) => (
            <SessionCard
              key={meta.id}
              meta={meta}
              draft={renaming === meta.id ? nameDraft : null}
              onDraft={setNameDraft}
              onStartRename={() => {
                // Seeds the draft with the current name, which also discards whatever an abandoned
                // rename left behind.
                setNameDraft(meta.name);
                setRenaming(meta.id);
              }}
              onCommitRename={() => commitRename(meta)}
              onAbandonRename={() => setRenaming(null)}
              onOpen={() => setOpenId(meta.id)}
              onExportAll={() => void exportAction(meta.id, "all")}
              onDelete={() => setPendingDelete(meta)}
            />
          ))}
        </div>
      )}
      {dialogs}
    </section>
  );
}
