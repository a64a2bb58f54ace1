import type { Settings } from "../../bridge/index.js";

/** What every settings tab gets: the draft and the one way to change it. */
export interface TabProps {
  draft: Settings;
  edit: (next: Settings) => void;
}
