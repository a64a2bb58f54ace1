export type TimecodeSourceName = "hyperdeck" | "atem" | "macbook";

/** Display labels of the timecode sources, by the source name stored in events and settings. */
export const TC_LABEL: Readonly<Record<TimecodeSourceName, string>> = {
  hyperdeck: "HyperDeck",
  atem: "ATEM",
  macbook: "MacBook",
};

/** Tabs of the settings screen, in order. */
export const TABS = ["Logging", "Markers", "Export", "Control"] as const;
export type SettingsTab = (typeof TABS)[number];

/** Transition styles the control screen offers, in order; the names the switcher commands take. */
export const TRANSITION_STYLES = ["mix", "dip", "wipe", "sting", "dve"] as const;
export type TransitionStyleName = (typeof TRANSITION_STYLES)[number];
