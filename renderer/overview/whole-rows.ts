import { type RefObject, useLayoutEffect } from "react";

/** The fewest camera rows the Angles panel keeps, room or not: the middle box scrolls instead. */
export const LEAST_ANGLE_ROWS = 4;

/**
 * The height the rows' box takes so that it ends on a whole row: as many rows of `pitch` (a row
 * and the gap after it) as `room` holds, never fewer than `least`.
 */
export function wholeRowsHeight(room: number, pitch: number, gap: number, least = LEAST_ANGLE_ROWS): number {
  const rows = Math.max(least, Math.floor((room + gap) / pitch));
  return rows * pitch - gap;
}

/**
 * Keeps the scrolling rows of `rowsRef` ending on a whole row inside the column box `middleRef`
 * while `shown`:
 * the room is what the rows' box has now plus what the box leaves free (less when it overflows),
 * so a second pass finds the same height and the layout settles at once.
 */
export function useWholeRows(
  middleRef: RefObject<HTMLElement | null>,
  rowsRef: RefObject<HTMLElement | null>,
  shown: boolean,
) {
  useLayoutEffect(() => {
    const middle = middleRef.current;
    const rows = rowsRef.current;
    if (!shown || !middle || !rows) return;
    const refit = () => {
      const list = rows.firstElementChild;
      const row = list?.firstElementChild;
      const first = middle.firstElementChild;
      const last = middle.lastElementChild;
      if (!list || !row || !first || !last) return;
      const gap = Number.parseFloat(getComputedStyle(list).rowGap) || 0;
      const pitch = row.getBoundingClientRect().height + gap;
      const used = last.getBoundingClientRect().bottom - first.getBoundingClientRect().top;
      const free = middle.clientHeight - used;
      const height = `${wholeRowsHeight(rows.getBoundingClientRect().height + free, pitch, gap)}px`;
      if (rows.style.maxHeight !== height) rows.style.maxHeight = height;
    };
    const observer = new ResizeObserver(refit);
    observer.observe(middle);
    for (const child of middle.children) observer.observe(child);
    observer.observe(rows);
    refit();
    return () => observer.disconnect();
  }, [middleRef, rowsRef, shown]);
}
