// The top bar and what stands in it: the brand, the mute button, the tabs, the loading card and the
// maker's site link.
import type { ReactNode } from "react";
import { Icon, type IconName, SHARED_ROOM } from "../components/index.js";

/**
 * The `view` and `onTab` props of the tab bar carry these values. They are separate from the words
 * on screen: `library` is shown as "Timelines".
 */
export type View = "overview" | "control" | "library" | "media";

/**
 * Array order is the order on screen. `view` doubles as the React key in `TabBar`, so no two
 * entries may share one.
 */
export const SHELL_TABS: ReadonlyArray<{ label: string; view: View; icon: IconName }> = [
  { label: "Overview", view: "overview", icon: "overview" },
  { label: "Control", view: "control", icon: "control" },
  { label: "Timelines", view: "library", icon: "library" },
  { label: "Media", view: "media", icon: "media" },
];

export const MAKER_SITE = "https://cuejot.app";

export function Brand() {
  return (
    <div className="shell-brand">
      <span className="shell-logo">
        <Icon name="logo" size={22} />
        <span className="shell-spark" aria-hidden="true" />
      </span>
      <span className="shell-brand-name">Cuejot</span>
    </div>
  );
}

/**
 * Holds no state: the look follows `enabled`, so a press changes nothing here until the parent
 * passes the new value. The label names what a press will do, not the present state: with
 * `enabled` true it reads "Mute app sounds".
 */
export function MuteButton({ enabled, onToggle }: { enabled: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className={enabled ? "shell-mute" : "shell-mute is-muted"}
      aria-label={enabled ? "Mute app sounds" : "Unmute app sounds"}
      title={
        enabled
          ? "Mute all app sounds (cut beeps, reminders, idle alerts)"
          : "Sounds are muted - click to unmute"
      }
      onClick={onToggle}
    >
      <Icon name={enabled ? "sound" : "soundOff"} size={20} />
    </button>
  );
}

/**
 * As a page-level `header` it has the banner role, which the alerts test waits for before it
 * pushes any status. The shared attributes are spread after `className`, so one of the same name
 * among them would win.
 */
export function TopBar({ children }: { children: ReactNode }) {
  return (
    <header className="shell-topbar" {...SHARED_ROOM}>
      {children}
    </header>
  );
}

export interface TabBarProps {
  view: View;
  /**
   * Independent of `view`: the gear and a tab can be marked at the same time.
   */
  settingsOpen: boolean;
  onSettings: () => void;
  onTab: (view: View) => void;
  /** Opens the list of the window's keys. */
  onKeys: () => void;
  /** The toast line: it stands in the bar, so it never lies over a control. */
  toast: ReactNode;
}

/**
 * Fully controlled: presses only call back, and the marked tab and gear change when new props
 * arrive.
 */
export function TabBar({ view, settingsOpen, onSettings, onTab, onKeys, toast }: TabBarProps) {
  return (
    <nav className="shell-tabbar" aria-label="Screens">
      <button
        type="button"
        className={settingsOpen ? "shell-gear is-open" : "shell-gear"}
        aria-label="Settings"
        title="Settings"
        aria-pressed={settingsOpen}
        onClick={onSettings}
      >
        <Icon name="settings" size={20} />
      </button>
      <div className="shell-tabs" role="tablist">
        {SHELL_TABS.map((tab) => {
          // With `view` "library" only the Timelines tab gets `aria-selected` true and the
          // `is-active` class.
          const active = tab.view === view;
          return (
            <button
              key={tab.view}
              type="button"
              role="tab"
              aria-selected={active}
              className={active ? "shell-tab is-active" : "shell-tab"}
              onClick={() => onTab(tab.view)}
            >
              <Icon name={tab.icon} size={18} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </div>
      <div className="shell-tabbar-end">
        {toast}
        <button type="button" className="shell-keys" aria-label="Keys" title="Keys (?)" onClick={onKeys}>
          ?
        </button>
        <a className="shell-site" href={MAKER_SITE} target="_blank" rel="noopener noreferrer">
          {MAKER_SITE.replace(/^https:\/\//, "")}
        </a>
      </div>
    </nav>
  );
}

/**
 * Takes no props, so it can be drawn before any settings or status exist.
 */
export function LoadingCard() {
  return (
    <div className="shell-loading">
      <div className="shell-loading-card">
        <Icon name="logo" size={44} />
        <h1>Cuejot</h1>
        <p>Loading...</p>
      </div>
    </div>
  );
}
