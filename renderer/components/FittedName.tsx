// A name shown in the room its box has, cut between words when it does not fit, with the whole
// name in the tooltip. The box's width comes from its layout; the text is measured in it.
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { fitOnWords } from "../format/index.js";
import "./fitted-name.css";

/** Spread on the row (the top bar) whose parts share its room with names that take what is free. */
export const SHARED_ROOM = { "data-shared-room": "" } as const;

export interface FittedNameProps {
  name: string;
  className?: string;
  /** The element to draw: a heading keeps its role. */
  as?: "span" | "div" | "h1";
  style?: CSSProperties;
  /**
   * The name stands in a flex row whose parts share the room (the row carries
   * `SHARED_ROOM`): its box asks for what the shown text needs and gives way down to
   * one character, so the row decides its width and the name takes whatever is free. It fits again
   * whenever any part of the row changes size, since room freed anywhere in the row is its room.
   */
  sharesRoom?: boolean;
}

/**
 * Widths to the fraction of a pixel: the style sheet's ellipsis cuts a text that overflows its box by
 * any fraction, inside a word, so whole-pixel scroll widths would pass a cut that is drawn cut again.
 */
function textWidth(el: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(el);
  return range.getBoundingClientRect().width;
}

function contentWidth(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const edges = ["paddingLeft", "paddingRight", "borderLeftWidth", "borderRightWidth"] as const;
  return edges.reduce(
    (width, edge) => width - (Number.parseFloat(style[edge]) || 0),
    el.getBoundingClientRect().width,
  );
}

/**
 * Puts the longest word-bounded cut of `name` that fits the element into it. Cuts are tried from the
 * longest down, each in place: a shorter name gives the row back room, so the first that fits is the
 * one that uses the free space, which an estimate from the squeezed full name would not.
 */
function fitInto(el: HTMLElement, name: string, sizer: HTMLElement | null): void {
  const fits = () => textWidth(el) <= contentWidth(el) + 0.02;
  const show = (text: string) => {
    el.textContent = text;
    sizer?.setAttribute("data-shown", text);
  };
  show(name);
  if (fits()) return;
  // Each round drops at least one word, so even a long name ends in a few dozen rounds.
  let budget = Array.from(name).length - 1;
  while (budget >= 1) {
    const text = fitOnWords(name, budget);
    show(text);
    if (fits()) return;
    budget = Math.min(budget, Array.from(text).length) - 1;
  }
}

export function FittedName({ name, className, as: Tag = "span", style, sharesRoom }: FittedNameProps) {
  const ref = useRef<HTMLElement | null>(null);
  const boxRef = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const sizer = boxRef.current;
    fitInto(el, name, sizer);
    // Refitting waits for the next frame, so a refit's own change of size never loops the observer.
    let frame = 0;
    const refit = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => fitInto(el, name, sizer));
    };
    // Names in one row fit one after another: once the others have given room back, fit again.
    refit();
    const observer = new ResizeObserver(refit);
    if (el.parentElement) observer.observe(el.parentElement);
    // Room freed elsewhere in a shared row (a neighbour that shrank, a spacer that grew) never
    // resizes this name's own box: every part of the row is watched.
    const row = sizer?.parentElement?.closest("[data-shared-room]");
    if (row) for (const part of row.children) observer.observe(part);
    window.addEventListener("resize", refit);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener("resize", refit);
    };
  }, [name]);
  if (!sharesRoom) return <Tag ref={ref as never} className={className} style={style} title={name} />;
  // The box is sized by a hidden copy of the shown text (the style sheet draws it from
  // data-shown); the text itself is drawn in an inner box that asks nothing of the row.
  return (
    <Tag
      ref={boxRef as never}
      className={className ? `fitted-shared ${className}` : "fitted-shared"}
      style={style}
      title={name}
    >
      <span ref={ref} className="fitted-shared__text" />
    </Tag>
  );
}
