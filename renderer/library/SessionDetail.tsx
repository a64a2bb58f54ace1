/*
 * Loads one session by id and shows its timeline, camera angles with their recordings, markers,
 * notes and export buttons. The loaded session is kept in state, and the statistics, angles and
 * markers are derived from it. Attaching, removing or relinking a recording returns an updated
 * session, which replaces the one in state and starts the recording checks again. A rename is
 * saved through the bridge first, then shown here and in the parent's list. Exports are handed to
 * the parent, which reports how they went.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { EXPORTS } from "../../bridge/exports.js";
import type { ExportFormat, Session } from "../../bridge/index.js";
import type { Toast } from "../bridge.js";
import { useBridge, useReportFailure } from "../bridge.js";
import { FittedName, Icon } from "../components/index.js";
import { AnglePanel, computeAngleStats, ZoomStrip } from "../timeline/index.js";
import { AngleMediaBlock } from "./AngleMediaBlock.js";
import { detailLine, markerEvents, mediaAngles, proposedFileName, renameTarget } from "./detail-texts.js";
import { MarkerList } from "./MarkerList.js";
import { SessionNotes } from "./SessionNotes.js";
import "./session-detail.css";
import { useRecordingsCheck } from "./useRecordingsCheck.js";

export interface SessionDetailProps {
  sessionId: string;
  /**
   * Called by the Back buttons, and also by the component itself when the session cannot be
   * loaded.
   */
  onBack: () => void;
  onExport: (id: string, format: ExportFormat) => Promise<void>;
  toast: Toast;
  reloadSessions: () => void;
}

export function SessionDetail({ sessionId, onBack, onExport, toast, reloadSessions }: SessionDetailProps) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const [session, setSession] = useState<Session | null>(null);
  // The path of the last session file saved from this view, null until then. It keeps the saved
  // line and its folder button on screen after the toast.
  const [savedPath, setSavedPath] = useState<string | null>(null);
  const [renaming, setRenaming] = useState(false);
  const [nameDraft, setNameDraft] = useState("");
  // Tells the blur handler that Enter or Escape has already ended the rename, so that one edit is
  // not committed twice or committed after being abandoned.
  const renameSettled = useRef(false);
  const { checks, media, probing, probeAll, recheck } = useRecordingsCheck(sessionId, toast);

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens again only when the session id changes
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for a previous id
    // cannot replace the newer session or send the operator back.
    let current = true;
    // Clears the previous session at once, so only the Back button is shown until the new one
    // arrives.
    setSession(null);
    bridge.getSession(sessionId).then(
      (found) => {
        if (!current) return;
        // An unknown id resolves to null instead of rejecting. Both cases end the same way, with a
        // toast and a return to the cards.
        if (found === null) {
          toast("Could not open this session.");
          onBack();
          return;
        }
        setSession(found);
        // The session is passed along because the state set just above is not readable until the
        // next render.
        probeAll(found);
      },
      () => {
        if (!current) return;
        toast("Could not open this session.");
        onBack();
      },
    );
    // Runs beside the load instead of after it, since it takes no session as an argument.
    recheck();
    return () => {
      current = false;
    };
  }, [sessionId]);

  // These three memos come before the early return because hooks must run in the same order on
  // every render. While nothing is loaded they give empty lists.
  const stats = useMemo(
    () => (session === null ? [] : computeAngleStats(session.events, session.durationFrames)),
    [session],
  );
  const angles = useMemo(() => (session === null ? [] : mediaAngles(session.events)), [session]);
  const markers = useMemo(() => (session === null ? [] : markerEvents(session.events)), [session]);

  // Narrows session to a loaded one for everything below, so the handlers can use its id and name
  // without a null check.
  if (session === null) {
    return (
      <div className="detail-screen">
        <button type="button" className="library-button" onClick={onBack}>
          Back to Timelines
        </button>
      </div>
    );
  }

  // Shared by the three recording actions. A null answer changes nothing and shows no message;
  // otherwise the new session is displayed and its recordings are checked and probed again. The
  // result tells the caller whether there was an update.
  const showUpdated = (updated: Session | null): boolean => {
    if (updated === null) return false;
    setSession(updated);
    recheck();
    // Uses the argument, because session in this closure is still the one from before the change.
    probeAll(updated);
    return true;
  };

  // The second argument of then handles only a rejected request. Success has no toast, as the
  // updated file list is the visible result.
  const attach = (input: number, label: string) =>
    bridge
      .attachAngleFiles(session.id, input, label)
      .then(showUpdated, () => toast("Could not attach the recording."));
  // The input picks the camera and the position picks one of its files, as a camera can have
  // several.
  const remove = (input: number, position: number) =>
    bridge
      .removeAngleFile(session.id, input, position)
      .then(showUpdated, () => toast("Could not remove the file."));
  const relink = (input: number, position: number, label: string) =>
    bridge.relinkAngleFile(session.id, input, position, label).then(
      (updated) => {
        // Announced only for a real update, so a null answer does not claim that a file was
        // relinked.
        if (showUpdated(updated)) toast(`Relinked ${label}.`);
      },
      () => toast("Could not relink the recording."),
    );

  // There are three outcomes: a canceled save is silent, an answer without a path counts as a
  // failure, and a path is kept for the saved line.
  const saveFile = async () => {
    try {
      const answer = await bridge.saveSessionFile(session.id, proposedFileName(session.name));
      if (answer.canceled) return;
      if (!answer.path) {
        toast("Could not save the session file.");
        return;
      }
      // The save is what was asked; showing the folder is offered beside it, so a file browser
      // that does not answer cannot make a saved file read as a failure.
      toast("Session file saved.");
      setSavedPath(answer.path);
    } catch {
      toast("Could not save the session file.");
    }
  };

  // Closes the field first, so the old title shows until the rename has been confirmed. A null
  // from renameTarget means there is nothing to send.
  const commitRename = async () => {
    setRenaming(false);
    const name = renameTarget(nameDraft, session.name);
    if (name === null) return;
    let renamed = false;
    try {
      // The request can fail by answering false or by rejecting. Both end in the same toast, and
      // the shown name is left alone.
      renamed = await bridge.renameSession(session.id, name);
    } catch {
      renamed = false;
    }
    if (!renamed) {
      toast("Could not rename this timeline");
      return;
    }
    // Changes only the name on whatever session is in state now. Spreading the session captured
    // before the await would undo a recording attached in the meantime. It can also be null by
    // then, if another id has started loading.
    setSession((shown) => (shown === null ? shown : { ...shown, name }));
    // The cards are drawn from the parent's list, which would otherwise still carry the old name.
    reloadSessions();
    toast("Timeline renamed");
  };

  // Each angle finds its report by input number, and gets undefined while no media result exists.
  // The notes are keyed by session id, so another session gets a fresh notes component instead of
  // one holding the previous text. A failed reveal of the saved folder goes to the failure
  // reporter, apart from the toasts about the save itself.
  return (
    <div className="detail-screen">
      <header className="detail-head">
        <button type="button" className="library-button" onClick={onBack}>
          Back
        </button>
        <div className="detail-title-block">
          {renaming ? (
            <input
              className="detail-title-field"
              aria-label="Timeline name"
              value={nameDraft}
              // biome-ignore lint/a11y/noAutofocus: the field replaces the title the operator just clicked
              autoFocus
              onFocus={() => {
                // The ref lasts longer than the field, so it is reset each time the field takes
                // focus. Otherwise a later rename could not be committed by clicking away.
                renameSettled.current = false;
              }}
              onChange={(event) => setNameDraft(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === "Enter") {
                  renameSettled.current = true;
                  void commitRename();
                } else if (event.key === "Escape") {
                  // Marks the edit as settled before the field goes away, so a blur caused by its
                  // removal does not save the abandoned text.
                  renameSettled.current = true;
                  setRenaming(false);
                }
              }}
              onBlur={() => {
                // Clicking elsewhere counts as accepting the name, just like Enter.
                if (!renameSettled.current) void commitRename();
              }}
            />
          ) : (
            <button
              type="button"
              className="detail-title"
              title="Click to rename this timeline"
              onClick={() => {
                // Starts from the name now shown, so text left from an abandoned edit does not
                // return.
                setNameDraft(session.name);
                setRenaming(true);
              }}
            >
              <FittedName as="h1" name={session.name} />
              <Icon name="edit" size={18} />
            </button>
          )}
          <div className="detail-line">{detailLine(session)}</div>
        </div>
        <button
          type="button"
          className="library-button"
          title="Save this session as a portable file: import it on your editing station, link the recordings there, then export."
          onClick={() => void saveFile()}
        >
          Save session file...
        </button>
        {savedPath ? (
          <p className="detail-saved" role="status">
            <span className="detail-saved-path" title={savedPath}>
              Saved to {savedPath}
            </span>
            <button
              type="button"
              className="library-button"
              onClick={() => bridge.revealPath(savedPath).catch(reportFailure)}
            >
              Show in folder
            </button>
          </p>
        ) : null}
      </header>

      <section className="detail-panel" aria-label="Timeline">
        <h2>Timeline</h2>
        <ZoomStrip events={session.events} frameRate={session.frameRate} endFrame={session.durationFrames} />
      </section>

      <div className="detail-columns">
        <section className="detail-panel" aria-label="Angles & media">
          <h2>Angles &amp; media</h2>
          <AnglePanel stats={stats} frameRate={session.frameRate} showLive={false} />
          {media ? (
            <p
              className={
                media.report.complete ? "detail-media-summary detail-media-complete" : "detail-media-summary"
              }
              role="status"
              aria-label="Recordings check"
            >
              {media.report.summary}
            </p>
          ) : null}
          {angles.map((angle) => (
            <AngleMediaBlock
              key={angle.input}
              session={session}
              checks={checks}
              angle={angle}
              report={media?.report.angles.find((a) => a.input === angle.input)}
              probing={probing.get(angle.input)}
              onAttach={() => void attach(angle.input, angle.label)}
              onRemove={(position) => void remove(angle.input, position)}
              onRelink={(position) => void relink(angle.input, position, angle.label)}
            />
          ))}
          <p className="detail-hint">
            Attach each angle's ISO recording and exports open with media online - no relink step in the edit.
            Several files per camera are fine (restarted recording, failed device, HyperDeck rolling to a new
            file): attach them in playback order. Each file is read and placed by its own timecode, and a take
            that runs from one file into the next is split there. Editing on another machine? Save the session
            file, import it there, and link (or Locate) the recordings where they live before exporting.
          </p>
        </section>

        <section className="detail-panel" aria-label="Markers & to-dos">
          <h2>Markers &amp; to-dos</h2>
          <MarkerList markers={markers} />
          <SessionNotes key={session.id} sessionId={session.id} notes={session.notes ?? ""} />
        </section>
      </div>

      <section className="detail-panel" aria-label="Export">
        <h2>Export</h2>
        <div className="detail-exports">
          {EXPORTS.map((choice) => (
            <button
              key={choice.format}
              type="button"
              className={choice.format === "multicam" ? "library-button library-primary" : "library-button"}
              title={choice.hint}
              onClick={() => void onExport(session.id, choice.format)}
            >
              <Icon name="download" size={16} />
              {choice.label}
            </button>
          ))}
        </div>
        <p className="detail-hint">
          FCP Multicam builds a real multicam clip: every take stays switchable in Final Cut's angle viewer.
          For DaVinci Resolve use Resolve / Premiere: it imports as stacked video tracks (program on V1, keys
          above) with timeline markers, and attached recordings come in already linked.
        </p>
      </section>
    </div>
  );
}
