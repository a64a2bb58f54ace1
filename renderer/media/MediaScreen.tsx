/*
 * Shows the switcher's still slots and media players, and lets the operator import, remove and
 * assign stills. Slots and players are drawn from the status prop, while preview pictures are
 * fetched separately and kept in local state. Imports and removals pass through one guard that
 * admits a single job at a time; a successful one toasts and fetches the previews again. Assigning
 * a still to a player goes straight to the bridge. Without a connected switcher and its media
 * state, only a hint is drawn.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { MediaState, StillSlot, StillThumbs } from "../../bridge/index.js";
import { useBridge, useReportFailure } from "../bridge.js";
import { Icon } from "../components/index.js";
import type { MediaScreenProps } from "../screen-props.js";
import {
  playerOptions,
  playerStill,
  previewFor,
  removedToast,
  removeTooltip,
  uploadedToast,
} from "./media-texts.js";
import "./media.css";

function Heading({ line }: { line: string }) {
  return (
    <header className="media-head">
      <div className="media-kicker">Media pool</div>
      <h1 className="media-title">Media</h1>
      <p className="media-line">{line}</p>
    </header>
  );
}

export function MediaScreen({ status, toast }: MediaScreenProps) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const [busy, setBusy] = useState(false);
  // The state flag redraws the button; the ref stops a second click landing before that redraw.
  const busyRef = useRef(false);
  const [previews, setPreviews] = useState<StillThumbs>({});

  // An empty answer becomes an empty record, so lookups in it still work. The callback is memoised
  // because the effect below depends on it: a new function on every render would fetch on every
  // render.
  const fetchPreviews = useCallback(() => {
    bridge.getStillThumbs().then((thumbs) => setPreviews(thumbs ?? {}), reportFailure);
  }, [bridge, reportFailure]);

  // Runs on mount, and again only if the bridge or the failure reporter changes; a new status
  // alone does not refetch. The callback returns nothing, as an effect must not return a promise.
  useEffect(fetchPreviews, [fetchPreviews]);

  // Runs one import or removal at a time and drops, rather than queues, a request made meanwhile.
  // Rejections are reported here, so callers can discard the returned promise with void.
  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    // Set before the first await, so a second click in the same moment already finds it true.
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      reportFailure(failure);
    } finally {
      // Released on success and failure alike; otherwise one failed request would block imports
      // and removals until the screen is mounted again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // A slot number targets that slot, counted from 0; null leaves the choice of free slots to the
  // receiver of the request.
  const importTo = (slot: number | null) =>
    run(async () => {
      const answer = await bridge.importStills(slot);
      // The count and the error are checked independently because an import can stop halfway: one
      // image uploaded and then a full pool gives two toasts, success first. A cancelled dialog
      // has a count of 0 and no error, so it stays silent.
      if (answer.uploaded > 0) {
        toast(uploadedToast(answer.uploaded));
        fetchPreviews();
      }
      if (answer.error) toast(answer.error);
    });

  // The name is taken at the click, so the toast can still name the still once its slot is empty.
  const clearSlot = (slot: number, name: string) =>
    run(async () => {
      const answer = await bridge.clearStill(slot);
      if (answer.ok) {
        toast(removedToast(name, slot));
        fetchPreviews();
      } else if (answer.error) {
        toast(answer.error);
      }
    });

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render, connected or not.
  const media = status.media;
  if (status.atem.state !== "connected" || media === null) {
    return (
      <section className="media-screen" aria-label="Media">
        <Heading line="Connect an ATEM (or start the simulator) to manage its media pool." />
      </section>
    );
  }

  // The busy flag is shared by the import button and all tiles, so a removal also makes the button
  // read "Uploading...". The player selects do not take it and remain usable during an upload.
  return (
    <section className="media-screen" aria-label="Media">
      <Heading line="Import images into the pool and assign stills to the media players." />
      <div className="media-panels">
        <section className="media-panel media-pool" aria-label="Media Pool">
          <div className="media-panel-head">
            <h2>Media Pool</h2>
            <button
              type="button"
              className="media-primary"
              disabled={busy}
              onClick={() => void importTo(null)}
            >
              <Icon name="upload" size={16} />
              {busy ? "Uploading..." : "Import images..."}
            </button>
          </div>
          <div className="media-grid">
            {media.stills.map((slot) => (
              <StillTile
                key={slot.index}
                slot={slot}
                preview={previewFor(slot, previews)}
                busy={busy}
                onImport={() => void importTo(slot.index)}
                onRemove={() => void clearSlot(slot.index, slot.name)}
              />
            ))}
          </div>
          <p className="media-hint">
            Images are scaled to the switcher's frame size and uploaded over the network. Click an empty slot
            to target it directly; the Import button fills the next free slots.
          </p>
        </section>
        <section className="media-panel media-players" aria-label="Media Players">
          <div className="media-panel-head">
            <h2>Media Players</h2>
          </div>
          {media.players.map((player) => (
            <PlayerBlock
              key={player.index}
              media={media}
              player={player.index}
              stillIndex={player.stillIndex}
              previews={previews}
              onChoose={(still) => void bridge.atemMediaPlayer(player.index, still).catch(reportFailure)}
            />
          ))}
        </section>
      </div>
    </section>
  );
}

interface StillTileProps {
  slot: StillSlot;
  preview: string | null;
  busy: boolean;
  onImport: () => void;
  onRemove: () => void;
}

/**
 * An empty slot is one large import button; a filled slot is a plain box in which only the bin
 * reacts. The empty button is not disabled while busy, and relies on the guard in the screen to
 * ignore the click.
 */
function StillTile({ slot, preview, busy, onImport, onRemove }: StillTileProps) {
  // Indexes count from 0 and captions from 1, so index 2 reads "3".
  const number = slot.index + 1;
  if (!slot.used) {
    return (
      <button
        type="button"
        className="media-tile media-tile-empty"
        title="Click to import an image into this slot"
        onClick={onImport}
      >
        <span className="media-picture media-plus" aria-hidden="true">
          +
        </span>
        <span className="media-caption">
          <span className="media-slot-number">{number}</span> Empty
        </span>
      </button>
    );
  }
  return (
    <div className="media-tile" title={slot.name}>
      <button
        type="button"
        className="media-remove"
        aria-label={removeTooltip(slot.name)}
        title={removeTooltip(slot.name)}
        disabled={busy}
        onClick={(event) => {
          // Keeps a click on the bin from also reaching handlers on the elements around it.
          event.stopPropagation();
          onRemove();
        }}
      >
        <Icon name="trash" size={14} />
      </button>
      <StillPicture preview={preview} name={slot.name} />
      <span className="media-caption">
        <span className="media-slot-number">{number}</span> {slot.name}
      </span>
    </div>
  );
}

/**
 * Used by pool tiles and players alike, so a still without a usable preview gets the same generic
 * icon in both.
 */
function StillPicture({ preview, name }: { preview: string | null; name: string }) {
  return preview === null ? (
    <span className="media-picture media-generic">
      <Icon name="media" size={28} />
    </span>
  ) : (
    <img className="media-picture" src={preview} alt={name} />
  );
}

/**
 * The player, the still index and the value passed to onChoose all count from 0.
 */
interface PlayerBlockProps {
  media: MediaState;
  player: number;
  stillIndex: number;
  previews: StillThumbs;
  onChoose: (still: number) => void;
}

/**
 * The select is controlled by the still index from the status, not by a local choice, so a newly
 * chosen still shows once the status reports it.
 */
function PlayerBlock({ media, player, stillIndex, previews, onChoose }: PlayerBlockProps) {
  // Null when there is no still to show, as for a player pointing at an empty slot; the picture
  // then reads "None" and the select falls back to its blank value.
  const shown = playerStill(media, stillIndex);
  const options = playerOptions(media);
  const title = `MEDIA PLAYER ${player + 1}`;
  return (
    <div className="media-player">
      <div className="media-player-title">{title}</div>
      <div className="media-player-picture">
        {shown === null ? (
          <span className="media-none">None</span>
        ) : (
          <StillPicture preview={previewFor(shown, previews)} name={shown.name} />
        )}
      </div>
      <select
        className="media-select"
        aria-label={title}
        value={options.length === 0 ? "" : shown === null ? "" : String(stillIndex)}
        disabled={options.length === 0}
        onChange={(event) => {
          const still = Number(event.target.value);
          // The test for an empty string is needed because Number("") is 0, a valid integer, and
          // the blank option would otherwise assign the first still.
          if (event.target.value !== "" && Number.isInteger(still)) onChoose(still);
        }}
      >
        {options.length === 0 ? <option value="">No stills loaded</option> : null}
        {/* Keeps a player on an empty slot from looking as if it showed the first still. */}
        {options.length > 0 && shown === null ? <option value="" hidden /> : null}
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.text}
          </option>
        ))}
      </select>
    </div>
  );
}
