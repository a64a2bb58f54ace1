import { ICON_ART, type IconName } from "./icon-art.js";

export type { IconName } from "./icon-art.js";

export interface IconProps {
  name: IconName;
  /** Edge length in CSS pixels. */
  size?: number;
  /**
   * A name for an icon that stands on its own (no text beside it). Icons inside a labelled button leave
   * it out and stay hidden from assistive technology, so the button's name is not read twice.
   */
  title?: string;
  className?: string;
}

export function Icon({ name, size = 18, title, className }: IconProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      className={className === undefined ? "icon" : `icon ${className}`}
      role={title === undefined ? undefined : "img"}
      aria-label={title}
      aria-hidden={title === undefined ? true : undefined}
    >
      {title === undefined ? null : <title>{title}</title>}
      {ICON_ART[name]}
    </svg>
  );
}
