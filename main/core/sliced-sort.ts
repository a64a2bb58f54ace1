/** Elements a sorting slice moves before it yields: a fraction of a millisecond of work. */
export const SORT_SLICE = 8192;

/**
 * Sorts indices by `compare` (a negative number puts `a` first), stable, yielding after
 * every `SORT_SLICE` elements moved, so a caller can give the event loop a turn between.
 * A bottom-up merge sort over typed arrays: its buffers live outside the JavaScript heap,
 * and no step is longer than a slice, where one `Array.prototype.sort` of a long show's
 * events holds the thread for tens of milliseconds. Gives the sorted array (either the
 * given one or its twin buffer).
 */
export function* sortIndicesInSlices(
  indices: Int32Array,
  compare: (a: number, b: number) => number,
): Generator<void, Int32Array<ArrayBufferLike>, void> {
  const count = indices.length;
  let from: Int32Array<ArrayBufferLike> = indices;
  let to: Int32Array<ArrayBufferLike> = new Int32Array(count);
  let moved = 0;
  for (let width = 1; width < count; width *= 2) {
    for (let start = 0; start < count; start += 2 * width) {
      const middle = Math.min(start + width, count);
      const end = Math.min(start + 2 * width, count);
      let left = start;
      let right = middle;
      let out = start;
      while (out < end) {
        // Equal elements keep their order: the left run's first.
        if (right >= end || (left < middle && compare(from[right] as number, from[left] as number) >= 0)) {
          to[out++] = from[left++] as number;
        } else {
          to[out++] = from[right++] as number;
        }
        if (++moved === SORT_SLICE) {
          moved = 0;
          yield;
        }
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
