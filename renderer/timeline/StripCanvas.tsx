import { useLayoutEffect, useRef, useState } from "react";

/** One bar of a lane drawn on a canvas, in frames. */
export interface CanvasBar {
  start: number;
  end: number;
  color: string;
  /** Written inside the bar when it is wide enough; also its tooltip. */
  label?: string;
}

export interface StripCanvasProps {
  /** Bars in frame order. */
  bars: readonly CanvasBar[];
  /** The first `settled` bars never change once drawn (finished takes); only later ones can. */
  settled: number;
  /** The span end: the lane's right edge. */
  end: number;
  /** Changes whenever a bar was added or changed, so the lane is drawn again. */
  version: string;
  shape: "bar" | "diamond";
  /** Vertical inset of the bars, in pixels. */
  inset: number;
}

/** The bar under a horizontal position of the lane, found by halving the list. */
function barAt(bars: readonly CanvasBar[], frame: number): CanvasBar | null {
  let low = 0;
  let high = bars.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const bar = bars[mid] as CanvasBar;
    if (frame < bar.start) high = mid - 1;
    else if (frame >= bar.end && bar.end > bar.start) low = mid + 1;
    else return bar;
  }
  return null;
}

/**
 * A lane of thousands of bars as one picture: a long show's takes are narrower than a
 * pixel, and a page element for each would cost every frame of the window its layout.
 */
export function StripCanvas({ bars, settled, end, version, shape, inset }: StripCanvasProps) {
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
  const settledPicture = useRef<{
    canvas: HTMLCanvasElement;
    base: number;
    width: number;
    drawn: number;
  } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` stands for the bars' content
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
    let base = 1;
    while (base < end) base *= 2;
    let picture = settledPicture.current;
    if (!picture || picture.base !== base || picture.width !== pixelWidth || picture.drawn > settled) {
      const offscreen = picture?.canvas ?? document.createElement("canvas");
      offscreen.width = pixelWidth * 2;
      offscreen.height = pixelHeight;
      picture = { canvas: offscreen, base, width: pixelWidth, drawn: 0 };
      settledPicture.current = picture;
    }
    const pictureContext = picture.canvas.getContext("2d");
    if (pictureContext && picture.drawn < settled) {
      pictureContext.setTransform(scale, 0, 0, scale, 0, 0);
      paint(pictureContext, bars.slice(picture.drawn, settled), (size.width * 2) / base, size.height, false);
      picture.drawn = settled;
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    // The part of the picture up to the span end is the lane's width.
    const shown = (picture.canvas.width * end) / base;
    if (shown > 0) context.drawImage(picture.canvas, 0, 0, shown, pixelHeight, 0, 0, pixelWidth, pixelHeight);
    context.setTransform(scale, 0, 0, scale, 0, 0);
    const perFrame = end > 0 ? size.width / end : 0;
    paint(context, bars.slice(settled), perFrame, size.height, true);
    if (shape === "bar") labelWide(context, bars, perFrame, size.height);
  }, [bars, settled, end, version, size, shape, inset]);

  /** Draws bars (or diamonds) at `perFrame` pixels a frame; `clipEnd` cuts bars at the span end. */
  function paint(
    target: CanvasRenderingContext2D,
    list: readonly CanvasBar[],
    perFrame: number,
    height: number,
    clipEnd: boolean,
  ): void {
    const top = inset;
    const barHeight = Math.max(1, height - 2 * inset);
    for (const bar of list) {
      const x = (clipEnd ? Math.min(bar.start, end) : bar.start) * perFrame;
      target.fillStyle = bar.color;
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
      target.fillRect(x, top, Math.max((stop - bar.start) * perFrame, 0.5), barHeight);
    }
  }

  /** Labels go on the lane itself, never scaled: only bars wide enough to hold one get it. */
  function labelWide(
    target: CanvasRenderingContext2D,
    list: readonly CanvasBar[],
    perFrame: number,
    height: number,
  ) {
    const top = inset;
    const barHeight = Math.max(1, height - 2 * inset);
    target.font = "600 11px system-ui, sans-serif";
    target.textBaseline = "middle";
    for (const bar of list) {
      const width = (Math.min(bar.end, end) - bar.start) * perFrame;
      if (!bar.label || width <= 48) continue;
      const x = bar.start * perFrame;
      target.save();
      target.beginPath();
      target.rect(x, top, width, barHeight);
      target.clip();
      target.fillStyle = "#fff";
      target.fillText(bar.label, x + 6, top + barHeight / 2);
      target.restore();
    }
  }

  const onMove = (event: React.MouseEvent<HTMLCanvasElement>) => {
    if (size.width === 0) return;
    const frame = ((event.clientX - event.currentTarget.getBoundingClientRect().left) / size.width) * end;
    setTitle(barAt(bars, frame)?.label);
  };

  return <canvas ref={ref} className="timeline-strip__canvas" title={title} onMouseMove={onMove} />;
}
