export type TimecodeSourceName = "hyperdeck" | "atem" | "macbook";

/** Display labels of the timecode sources, by the source name stored in events and settings. */
export const TC_LABEL: Readonly<Record<TimecodeSourceName, string>> = {
  hyperdeck: "HyperDeck",
  atem: "ATEM",
  macbook: "MacBook",
};

/** Whether the window runs on a Mac, where the computer's clock is a MacBook's. */
export const ON_MAC = typeof navigator !== "undefined" && /Mac/.test(navigator.userAgent);

/**
 * The label of a timecode source as this computer shows it: the stored name "macbook" stands
 * for the computer's own clock, which is called a MacBook only on a Mac.
 */
export function timecodeLabel(name: TimecodeSourceName, onMac: boolean = ON_MAC): string {
  return name === "macbook" && !onMac ? "Computer" : TC_LABEL[name];
}

/** Tabs of the settings screen, in order. */
export const TABS = ["Logging", "Markers", "Export", "Control"] as const;
export type SettingsTab = (typeof TABS)[number];

/** Transition styles the control screen offers, in order; the names the switcher commands take. */
export const TRANSITION_STYLES = ["mix", "dip", "wipe", "sting", "dve"] as const;
export type TransitionStyleName = (typeof TRANSITION_STYLES)[number];
