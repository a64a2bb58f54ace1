// The window is laid out for at least 1000 × 680. The browser that carries it has no
// minimum-size setting, so the page puts the window back when it is made smaller; where
// the browser refuses (a tab, a tiling desktop), the page scrolls at that size instead
// of squeezing (see `.shell` in shell.css).

export const MIN_WINDOW_WIDTH = 1000;
export const MIN_WINDOW_HEIGHT = 680;

/** The part of `window` this needs. */
export interface SizedWindow {
  readonly outerWidth: number;
  readonly outerHeight: number;
  resizeTo(width: number, height: number): void;
  addEventListener(type: "resize", listener: () => void): void;
  removeEventListener(type: "resize", listener: () => void): void;
}

/** Keeps the window at the minimum size or above; gives the function that stops it. */
export function holdMinimumSize(win: SizedWindow): () => void {
  const check = (): void => {
    const width = win.outerWidth;
    const height = win.outerHeight;
    // 0 while the window is minimised or not yet shown: nothing to put back.
    if (width <= 0 || height <= 0) return;
    if (width >= MIN_WINDOW_WIDTH && height >= MIN_WINDOW_HEIGHT) return;
    try {
      win.resizeTo(Math.max(width, MIN_WINDOW_WIDTH), Math.max(height, MIN_WINDOW_HEIGHT));
    } catch {
      // Refused: the page scrolls at this size.
    }
  };
  win.addEventListener("resize", check);
  check();
  return () => win.removeEventListener("resize", check);
}
