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
export function StripCanvas({ bars, end, version, shape, inset }: StripCanvasProps) {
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` stands for the bars' content
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context || size.width === 0) return;
    const scale = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * scale);
    canvas.height = Math.round(size.height * scale);
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    const perFrame = end > 0 ? size.width / end : 0;
    const top = inset;
    const height = Math.max(1, size.height - 2 * inset);
    context.font = "600 11px system-ui, sans-serif";
    context.textBaseline = "middle";
    for (const bar of bars) {
      const x = Math.min(bar.start, end) * perFrame;
      context.fillStyle = bar.color;
      if (shape === "diamond") {
        const mid = size.height / 2;
        context.beginPath();
        context.moveTo(x, mid - 4.5);
        context.lineTo(x + 4.5, mid);
        context.lineTo(x, mid + 4.5);
        context.lineTo(x - 4.5, mid);
        context.closePath();
        context.fill();
        continue;
      }
      const width = Math.max(0, (Math.min(bar.end, end) - bar.start) * perFrame);
      context.fillRect(x, top, Math.max(width, 0.5), height);
      if (bar.label && width > 48) {
        context.save();
        context.beginPath();
        context.rect(x, top, width, height);
        context.clip();
        context.fillStyle = "#fff";
        context.fillText(bar.label, x + 6, top + height / 2);
        context.restore();
      }
    }
  }, [bars, end, version, size, shape, inset]);

  const onMove = (event: React.MouseEvent<HTMLCanvasElement>) => {
    if (size.width === 0) return;
    const frame = ((event.clientX - event.currentTarget.getBoundingClientRect().left) / size.width) * end;
    setTitle(barAt(bars, frame)?.label);
  };

  return <canvas ref={ref} className="timeline-strip__canvas" title={title} onMouseMove={onMove} />;
}
