/*
 * Holds the drawings that `Icon` places inside its `<svg>`, looked up by name. That element
 * supplies the 24 by 24 view box, no fill, round line ends and a stroke 1.8 wide, so a shape here
 * states only what differs. Solid shapes such as `record` and `stop` set their own fill and switch
 * the stroke off, which would otherwise add 0.9 to their edge on each side. The elements are built
 * once when the module loads and shared by the icons that show them.
 */
import type { ReactElement } from "react";

// Line drawings on a 24 x 24 grid. Strokes and fills use currentColor (set on the <svg>), so every icon
// takes the colour of the button it sits in.
export const ICON_ART = {
  logo: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="3" />
      <path d="M7 15v-3M10.5 15V9M14 15v-4.5M17.5 15V8" />
      <circle cx="17.5" cy="5" r="1.6" fill="currentColor" stroke="none" />
    </>
  ),
  overview: <path d="M3 12h4l2.5-6 4 12 2.5-6H21" />,
  control: (
    <>
      <path d="M6 4v16M12 4v16M18 4v16" />
      <path d="M4 9h4M10 15h4M16 7h4" />
    </>
  ),
  library: (
    <>
      <path d="M4 5v14M8 5v14" />
      <rect x="11" y="5" width="9" height="14" rx="1.5" />
    </>
  ),
  media: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="m4 18 5.5-5.5 3.5 3.5 2.5-2.5L20 18" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </>
  ),
  record: <circle cx="12" cy="12" r="6.5" fill="currentColor" stroke="none" />,
  stop: <rect x="6" y="6" width="12" height="12" rx="2.5" fill="currentColor" stroke="none" />,
  download: (
    <>
      <path d="M12 4v11M7 10.5l5 5 5-5" />
      <path d="M5 20h14" />
    </>
  ),
  upload: (
    <>
      <path d="M12 16V5M7 9.5l5-5 5 5" />
      <path d="M5 20h14" />
    </>
  ),
  trash: (
    <>
      <path d="M4 7h16M9 7V4.5h6V7" />
      <path d="M6 7l1 13h10l1-13M10 11v5M14 11v5" />
    </>
  ),
  edit: (
    <>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13 7l4 4" />
    </>
  ),
  scan: (
    <>
      <path d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16" />
      <path d="M7 12h10" />
    </>
  ),
  plug: (
    <>
      <path d="M9 3v5M15 3v5" />
      <path d="M6 8h12v3a6 6 0 0 1-12 0z" />
      <path d="M12 17v4" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.5 2.5 20h19z" />
      <path d="M12 10v4.5" />
      <circle cx="12" cy="17.3" r="0.6" fill="currentColor" />
    </>
  ),
  flag: (
    <>
      <path d="M5 21V4" />
      <path d="M5 4h12l-2.5 4.5L17 13H5" />
    </>
  ),
  sound: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  soundOff: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M16 9.5l5 5M21 9.5l-5 5" />
    </>
  ),
} satisfies Record<string, ReactElement>;

/**
 * The names come from the object's own keys. `satisfies` checks that each value is an element yet
 * keeps those keys, whereas annotating the object as a `Record<string, ReactElement>` would widen
 * this type to `string` and let a misspelt name compile. Adding a drawing extends the type by
 * itself, but the list in the component tests has to be extended by hand.
 */
export type IconName = keyof typeof ICON_ART;
