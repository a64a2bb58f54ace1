import { useState } from "react";
import { TEXT_LIMITS } from "../../bridge/limits.js";
import { useBridge, useReportFailure } from "../bridge.js";

/**
 * The session's notes, kept as the operator types and stored when the field loses focus.
 * Mounted once a session is open (keyed by its id), so the draft starts from the stored notes.
 */
export function SessionNotes({ sessionId, notes }: { sessionId: string; notes: string }) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const [loaded] = useState(notes);
  const [notesDraft, setNotesDraft] = useState(notes);
  return (
    <>
      <h3 className="detail-notes-heading">Session notes</h3>
      <textarea
        className="detail-notes"
        aria-label="Session notes"
        maxLength={TEXT_LIMITS.notes}
        placeholder="Anything post needs to know..."
        value={notesDraft}
        onChange={(event) => setNotesDraft(event.target.value)}
        onBlur={() => {
          if (notesDraft !== loaded) {
            bridge.setSessionNotes(sessionId, notesDraft).catch(reportFailure);
          }
        }}
      />
    </>
  );
}
