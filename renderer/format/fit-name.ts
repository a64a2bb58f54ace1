// Names that do not fit are cut where a reader expects a cut: between words, marked with an
// ellipsis, so "Camera 4 Stage Left" becomes "Camera 4 Stage…" and never "Camera 4 Sta…".

const ELLIPSIS = "…";

/**
 * The longest run of whole words of `name` that, with an ellipsis, fits in `budget` characters
 * (characters as the reader counts them, so an emoji is one). A single word longer than the budget
 * is the one case cut inside a word: there is no boundary to cut at, and the tooltip has it whole.
 */
export function fitOnWords(name: string, budget: number): string {
  const chars = Array.from(name.trim());
  if (chars.length <= budget) return chars.join("");
  if (budget <= 1) return ELLIPSIS;
  const room = budget - 1;
  let cut = -1;
  for (let i = 1; i <= room; i++) {
    if (/\s/.test(chars[i] ?? "") && !/\s/.test(chars[i - 1] ?? "")) cut = i;
  }
  const kept = cut > 0 ? chars.slice(0, cut) : chars.slice(0, room);
  return `${kept.join("").replace(/[\s,;:·–—-]+$/u, "")}${ELLIPSIS}`;
}
