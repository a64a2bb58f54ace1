// A name shown in the room its box has, cut between words when it does not fit, with the whole
// name in the tooltip. The box's width comes from its layout; the text is measured in it.
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { fitOnWords } from "../format/index.js";

export interface FittedNameProps {
  name: string;
  className?: string;
  /** The element to draw: a heading keeps its role. */
  as?: "span" | "div" | "h1";
  style?: CSSProperties;
}

/**
 * Puts the longest word-bounded cut of `name` that fits the element into it. Cuts are tried from the
 * longest down, each in place: a shorter name gives the row back room, so the first that fits is the
 * one that uses the free space, which an estimate from the squeezed full name would not.
 */
function fitInto(el: HTMLElement, name: string): void {
  const fits = () => el.scrollWidth <= el.clientWidth + 1;
  el.textContent = name;
  if (fits()) return;
  // Each round drops at least one word, so even a long name ends in a few dozen rounds.
  let budget = Array.from(name).length - 1;
  while (budget >= 1) {
    const text = fitOnWords(name, budget);
    el.textContent = text;
    if (fits()) return;
    budget = Math.min(budget, Array.from(text).length) - 1;
  }
}

export function FittedName({ name, className, as: Tag = "span", style }: FittedNameProps) {
  const ref = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fitInto(el, name);
    // Refitting waits for the next frame, so a refit's own change of size never loops the observer.
    let frame = 0;
    const refit = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => fitInto(el, name));
    };
    // Names in one row fit one after another: once the others have given room back, fit again.
    refit();
    const observer = new ResizeObserver(refit);
    if (el.parentElement) observer.observe(el.parentElement);
    window.addEventListener("resize", refit);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener("resize", refit);
    };
  }, [name]);
  return <Tag ref={ref as never} className={className} style={style} title={name} />;
}
