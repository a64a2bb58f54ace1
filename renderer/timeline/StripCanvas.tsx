import { useLayoutEffect, useRef, useState } from "react";

/** One bar of a lane drawn on a canvas, in frames. */
export interface CanvasBar {
  start: number;
  end: number;
  /** The lane's `fill` when left out. */
  color?: string | undefined;
  /** Written inside the bar when it is wide enough; also its tooltip. */
  label?: string;
}

export interface StripCanvasProps {
  /**
   * Bars that never change once drawn (finished takes), in frame order. The list may grow
   * in place: only its first `settledCount` are drawn, and only those not drawn before.
   */
  settled: readonly CanvasBar[];
  settledCount: number;
  /**
   * Bars that can still change (the take on air, a key on air) or must keep their shape,
   * drawn anew each time: the first `liveCount` of a list that may grow in place.
   */
  live: readonly CanvasBar[];
  liveCount: number;
  /** The span end: the lane's right edge. */
  end: number;
  shape: "bar" | "diamond";
  /** Vertical inset of the bars, in pixels. */
  inset: number;
  /** Colour of the bars that carry none. */
  fill?: string;
}

const LABEL_FONT = "600 11px system-ui, sans-serif";

/** A bar gets its label written inside it from this width on, in pixels. */
const LABEL_MIN_WIDTH = 48;

/** The settled bar under a frame, found by halving the list, else a live one. */
function barAt(
  settled: readonly CanvasBar[],
  count: number,
  live: readonly CanvasBar[],
  liveCount: number,
  frame: number,
): CanvasBar | null {
  let low = 0;
  let high = Math.min(count, settled.length) - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const bar = settled[mid] as CanvasBar;
    if (frame < bar.start) high = mid - 1;
    else if (frame >= bar.end && bar.end > bar.start) low = mid + 1;
    else return bar;
  }
  for (let i = 0; i < Math.min(liveCount, live.length); i++) {
    const bar = live[i] as CanvasBar;
    if (frame >= bar.start && (frame < bar.end || bar.end <= bar.start)) return bar;
  }
  return null;
}

/** The settled bars drawn once, at a scale that holds while the show grows within `base`. */
interface SettledPicture {
  canvas: HTMLCanvasElement;
  /** The list drawn: another list (another show, another stretch) starts a new picture. */
  source: readonly CanvasBar[];
  base: number;
  width: number;
  height: number;
  drawn: number;
  /** Settled bars wide enough for a label at `labelPerFrame`; a bar only narrows as the span grows. */
  labelled: CanvasBar[];
  labelPerFrame: number;
  labelledUpTo: number;
}

/** How one lane draws its bars. */
interface LaneLook {
  shape: "bar" | "diamond";
  inset: number;
  fill: string;
  height: number;
  /** The span end; bars drawn with `clipEnd` stop there. */
  end: number;
}

function wideEnough(bar: CanvasBar, end: number, perFrame: number): boolean {
  return (
    bar.label !== undefined &&
    bar.label !== "" &&
    (Math.min(bar.end, end) - bar.start) * perFrame > LABEL_MIN_WIDTH
  );
}

/**
 * The settled bars wide enough for a label. A span that only grows narrows every bar, so
 * the list is kept and thinned, and only bars settled since are looked at; a lane that
 * got wider for its span looks at them all again.
 */
function settledLabels(
  picture: SettledPicture,
  settled: readonly CanvasBar[],
  count: number,
  end: number,
  perFrame: number,
): readonly CanvasBar[] {
  if (perFrame > picture.labelPerFrame) {
    picture.labelled = [];
    picture.labelledUpTo = 0;
  }
  for (let i = picture.labelledUpTo; i < count; i++) {
    const bar = settled[i] as CanvasBar;
    if (wideEnough(bar, end, perFrame)) picture.labelled.push(bar);
  }
  picture.labelledUpTo = count;
  if (perFrame < picture.labelPerFrame)
    picture.labelled = picture.labelled.filter((bar) => wideEnough(bar, end, perFrame));
  picture.labelPerFrame = perFrame;
  return picture.labelled;
}

/** Draws bars `from` to `to` (or diamonds) at `perFrame` pixels a frame; `clipEnd` cuts bars at the span end. */
function paint(
  target: CanvasRenderingContext2D,
  list: readonly CanvasBar[],
  from: number,
  to: number,
  perFrame: number,
  look: LaneLook,
  clipEnd: boolean,
): void {
  const { inset, height, end, shape } = look;
  const barHeight = Math.max(1, height - 2 * inset);
  for (let i = from; i < to; i++) {
    const bar = list[i] as CanvasBar;
    const x = (clipEnd ? Math.min(bar.start, end) : bar.start) * perFrame;
    target.fillStyle = bar.color ?? look.fill;
    if (shape === "diamond") {
      const mid = height / 2;
      target.beginPath();
      target.moveTo(x, mid - 4.5);
      target.lineTo(x + 4.5, mid);
      target.lineTo(x, mid + 4.5);
      target.lineTo(x - 4.5, mid);
      target.closePath();
      target.fill();
      continue;
    }
    const stop = clipEnd ? Math.min(bar.end, end) : bar.end;
    target.fillRect(x, inset, Math.max((stop - bar.start) * perFrame, 0.5), barHeight);
  }
}

/** Labels go on the lane itself, never scaled: only bars wide enough to hold one get it. */
function labelWide(
  target: CanvasRenderingContext2D,
  list: readonly CanvasBar[],
  from: number,
  to: number,
  perFrame: number,
  look: LaneLook,
): void {
  const { inset, height, end } = look;
  const barHeight = Math.max(1, height - 2 * inset);
  // Setting a font asks for the canvas element's style, which right after a change of the
  // page means working out the style of the whole page; the context keeps it between draws.
  if (target.font !== LABEL_FONT) target.font = LABEL_FONT;
  target.textBaseline = "middle";
  target.direction = "ltr";
  for (let i = from; i < to; i++) {
    const bar = list[i] as CanvasBar;
    if (!wideEnough(bar, end, perFrame)) continue;
    const width = (Math.min(bar.end, end) - bar.start) * perFrame;
    const x = bar.start * perFrame;
    target.save();
    target.beginPath();
    target.rect(x, inset, width, barHeight);
    target.clip();
    target.fillStyle = "#fff";
    target.fillText(bar.label as string, x + 6, inset + barHeight / 2);
    target.restore();
  }
}

/**
 * A lane of thousands of bars as one picture: a long show's takes are narrower than a
 * pixel, and a page element for each would cost every frame of the window its layout.
 * What one more bar costs does not grow with the show: finished bars are drawn once into
 * the picture, and only the bars still changing and the few wide enough for a label are
 * drawn at each change.
 */
export function StripCanvas({
  settled,
  settledCount,
  live,
  liveCount,
  end,
  shape,
  inset,
  fill = "",
}: StripCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [title, setTitle] = useState<string | undefined>(undefined);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const measure = () => setSize({ width: canvas.clientWidth, height: canvas.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // Settled bars are drawn once into a picture twice the lane's width, placed in parts of a
  // span that doubles as the show grows; each redraw scales that picture to the lane and
  // draws only the bars that can still change.
  const settledPicture = useRef<SettledPicture | null>(null);

  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context || size.width === 0) return;
    const scale = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(size.width * scale);
    const pixelHeight = Math.round(size.height * scale);
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    }
    const count = Math.min(settledCount, settled.length);
    const look: LaneLook = { shape, inset, fill, height: size.height, end };
    let base = 1;
    while (base < end) base *= 2;
    let picture = settledPicture.current;
    if (
      !picture ||
      picture.source !== settled ||
      picture.base !== base ||
      picture.width !== pixelWidth ||
      picture.height !== pixelHeight ||
      picture.drawn > count
    ) {
      const offscreen = picture?.canvas ?? document.createElement("canvas");
      offscreen.width = pixelWidth * 2;
      offscreen.height = pixelHeight;
      picture = {
        canvas: offscreen,
        source: settled,
        base,
        width: pixelWidth,
        height: pixelHeight,
        drawn: 0,
        labelled: [],
        labelPerFrame: 0,
        labelledUpTo: 0,
      };
      settledPicture.current = picture;
    }
    const pictureContext = picture.canvas.getContext("2d");
    if (pictureContext && picture.drawn < count) {
      pictureContext.setTransform(scale, 0, 0, scale, 0, 0);
      paint(pictureContext, settled, picture.drawn, count, (size.width * 2) / base, look, false);
      picture.drawn = count;
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    // The part of the picture up to the span end is the lane's width.
    const shown = (picture.canvas.width * end) / base;
    if (shown > 0) context.drawImage(picture.canvas, 0, 0, shown, pixelHeight, 0, 0, pixelWidth, pixelHeight);
    context.setTransform(scale, 0, 0, scale, 0, 0);
    const perFrame = end > 0 ? size.width / end : 0;
    const liveShown = Math.min(liveCount, live.length);
    paint(context, live, 0, liveShown, perFrame, look, true);
    if (shape === "bar") {
      const labelled = settledLabels(picture, settled, count, end, perFrame);
      labelWide(context, labelled, 0, labelled.length, perFrame, look);
      labelWide(context, live, 0, liveShown, perFrame, look);
    }
  }, [settled, settledCount, live, liveCount, end, size, shape, inset, fill]);

  const onMove = (event: React.MouseEvent<HTMLCanvasElement>) => {
    if (size.width === 0) return;
    const frame = ((event.clientX - event.currentTarget.getBoundingClientRect().left) / size.width) * end;
    setTitle(barAt(settled, settledCount, live, liveCount, frame)?.label);
  };

  return <canvas ref={ref} className="timeline-strip__canvas" title={title} onMouseMove={onMove} />;
}
