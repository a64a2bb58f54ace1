/*
 * Draws one session as a clickable card with its length, name, summary line and actions. The card
 * keeps no draft of its own: the parent passes the text in, receives each edit, and decides when
 * the name turns into a field by passing a non-null draft. A click anywhere on the card opens the
 * session, so the controls inside stop their clicks from reaching it.
 */
import { useRef } from "react";
import type { SessionMeta } from "../../bridge/index.js";
import { TEXT_LIMITS } from "../../bridge/limits.js";
import { FittedName, Icon, IconButton } from "../components/index.js";
import { cardLength, cardLine, importedText } from "./library-texts.js";

export interface SessionCardProps {
  meta: SessionMeta;
  /** The rename draft while this card is in rename mode, else null. */
  draft: string | null;
  /**
   * The field shows only the draft prop, so typing has no visible effect unless the parent stores
   * this text and passes it back.
   */
  onDraft: (text: string) => void;
  onStartRename: () => void;
  /**
   * Called on Enter, or when the field loses focus without Enter or Escape. It carries no text, so
   * the parent uses the draft it holds.
   */
  onCommitRename: () => void;
  onAbandonRename: () => void;
  onOpen: () => void;
  onExportAll: () => void;
  onDelete: () => void;
}

export function SessionCard(props: SessionCardProps) {
  const { meta, draft } = props;
  // Enter and Escape end renaming; the field's blur that follows must not commit a second time.
  const settled = useRef(false);
  const imported = importedText(meta);
  // Keeps a click from bubbling to the card. Without it, pressing Delete would open the session as
  // well as ask for confirmation.
  const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's "Open" button is the keyboard path
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className="library-card" onClick={props.onOpen}>
      <div className="library-card-length">{cardLength(meta)}</div>
      <div className="library-card-body">
        {draft === null ? (
          <FittedName as="div" className="library-card-name" name={meta.name} />
        ) : (
          <input
            className="library-card-field"
            aria-label="Session name"
            maxLength={TEXT_LIMITS.name}
            value={draft}
            // biome-ignore lint/a11y/noAutofocus: the field appears because the operator asked to rename
            autoFocus
            onFocus={() => {
              // The ref belongs to the card and outlives the field. Without this reset, a rename
              // ended by Enter would leave it true, and the next rename would be lost on blur.
              settled.current = false;
            }}
            onClick={stop}
            onChange={(event) => props.onDraft(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                // Set before the parent is told, since its update removes the focused field and
                // that can fire a blur.
                settled.current = true;
                props.onCommitRename();
              } else if (event.key === "Escape") {
                settled.current = true;
                props.onAbandonRename();
              }
            }}
            onBlur={() => {
              if (!settled.current) props.onCommitRename();
            }}
          />
        )}
        <div className="library-card-line">
          {imported ? <span className="library-imported">{imported}</span> : null}
          {cardLine(meta)}
        </div>
      </div>
      <div className="library-card-actions">
        <IconButton
          icon="edit"
          label="Rename"
          onClick={(event) => {
            stop(event);
            props.onStartRename();
          }}
        />
        <button
          type="button"
          className="library-button library-primary"
          onClick={(event) => {
            // The card's own handler is also onOpen, so without this the call would be made twice.
            stop(event);
            props.onOpen();
          }}
        >
          Open
        </button>
        <button
          type="button"
          className="library-button"
          title="Export every format at once"
          onClick={(event) => {
            stop(event);
            props.onExportAll();
          }}
        >
          <Icon name="download" size={16} />
          Export all
        </button>
        <IconButton
          icon="trash"
          label="Delete"
          className="library-danger-icon"
          onClick={(event) => {
            stop(event);
            props.onDelete();
          }}
        />
      </div>
    </div>
  );
}
