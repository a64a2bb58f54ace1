/** Rows drawn beyond each edge of the view, so a quick scroll does not show a gap. */
export const OVERSCAN_ROWS = 8;

/**
 * The list positions (0 the oldest event) of the rows a newest-first list of `count`
 * rows of `rowHeight` shows when scrolled to `top` in a view `height` tall, newest first.
 */
export function visibleRows(count: number, top: number, height: number, rowHeight: number): number[] {
  if (count <= 0) return [];
  const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN_ROWS);
  const last = Math.min(
    count - 1,
    Math.ceil((top + Math.max(height, rowHeight)) / rowHeight) + OVERSCAN_ROWS,
  );
  const out: number[] = [];
  for (let row = first; row <= last; row++) out.push(count - 1 - row);
  return out;
}
