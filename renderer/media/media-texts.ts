// What the media pool screen says and shows, worked out from the status and the previews.
import type { MediaState, StillSlot, StillThumbs } from "../../bridge/index.js";

export function uploadedToast(count: number): string {
  return `Uploaded ${count} image${count === 1 ? "" : "s"} to the media pool`;
}

export function removedToast(name: string, slot: number): string {
  return `Removed "${name}" from slot ${slot + 1}`;
}

export function removeTooltip(name: string): string {
  return `Remove "${name}" from the pool`;
}

/**
 * The preview of a slot, only while the switcher still holds the still that was imported there:
 * a slot overwritten by other means keeps a stale preview in the map, which must not be shown.
 */
export function previewFor(slot: StillSlot, previews: StillThumbs): string | null {
  if (!slot.used) return null;
  const thumb = previews[slot.index];
  return thumb !== undefined && thumb.name === slot.name ? thumb.dataUrl : null;
}

export interface PlayerOption {
  value: number;
  text: string;
}

/** The still choices of a media player: every slot in use; empty when none is. */
export function playerOptions(media: MediaState): PlayerOption[] {
  return media.stills
    .filter((s) => s.used)
    .map((s) => ({ value: s.index, text: `${s.index + 1} - ${s.name}` }));
}

/** The pool slot a player shows, or null when that slot holds nothing ("None"). */
export function playerStill(media: MediaState, stillIndex: number): StillSlot | null {
  const slot = media.stills.find((s) => s.index === stillIndex);
  return slot?.used ? slot : null;
}
