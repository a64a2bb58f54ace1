// The switcher link's lifecycle: a new link for every connect, the reports of the
// current link only, and the settings following the switcher's video mode.
import type { DeviceStatus, SwitcherAction } from "../core/index.js";
import { messageOf } from "../core/index.js";
import type { LinkEvent, SwitcherLink, SwitcherReport } from "../devices/index.js";
import { switcherReportOf } from "../devices/index.js";
import type { SettingsStore } from "../library/index.js";
import type { Publisher } from "./pushes.js";
import { rememberConnection } from "./remembered.js";
import { OFFLINE_DEVICE } from "./status.js";

export type LinkKind = "atem" | "simulator";

/** Makes a fresh, unconnected switcher link for one connect. */
export type LinkFactory = (kind: LinkKind) => SwitcherLink;

export interface SwitcherConnectionParts {
  createLink: LinkFactory;
  settings: SettingsStore;
  pushes: Publisher;
  /** Every action the current link reports. */
  /** The actions of one switcher report. */
  onActions: (actions: readonly SwitcherAction[]) => void;
  /** Every connect, drop, reconnection and error of the current link. */
  onLinkEvent: (event: LinkEvent) => void;
  /** The current link is being closed, by the operator or for a new connect. */
  onLinkClosed: () => void;
}

export class SwitcherConnection {
  private current: SwitcherLink | null = null;
  private currentKind: LinkKind | null = null;
  private unlink: Array<() => void> = [];
  private connectSeq = 0;
  private disposed = false;

  constructor(private readonly parts: SwitcherConnectionParts) {}

  /** The current link; a new one for every connect, none when disconnected. */
  link(): SwitcherLink | null {
    return this.current;
  }

  /** Whether the current link is the simulator or a switcher; null without a link. */
  kind(): LinkKind | null {
    return this.current ? this.currentKind : null;
  }

  isConnected(): boolean {
    return this.current?.isConnected() === true;
  }

  status(): DeviceStatus {
    return this.current ? this.current.getStatus() : { ...OFFLINE_DEVICE };
  }

  async connect(address: string, simulator: boolean): Promise<DeviceStatus> {
    const seq = ++this.connectSeq;
    await this.disconnectLink();
    // A later connect (or the quit) overtook this one while the old link closed.
    if (seq !== this.connectSeq || this.disposed) return this.status();
    const kind: LinkKind = simulator ? "simulator" : "atem";
    const link = this.parts.createLink(kind);
    this.current = link;
    this.currentKind = kind;
    this.unlink = [
      link.on("status", (status) => this.fromLink(link, () => this.onLinkStatus(status))),
      link.on("actions", (actions) => this.fromLink(link, () => this.parts.onActions(actions))),
      link.on("link", (event) => this.fromLink(link, () => this.parts.onLinkEvent(event))),
    ];
    rememberConnection(this.parts.settings, this.parts.pushes, {
      switcher: String(address).trim(),
      simulator,
    });
    try {
      await link.connect(String(address));
    } catch (err) {
      // The link's status carries the failure.
      console.warn("[atem] connect failed:", messageOf(err));
    }
    return link.getStatus();
  }

  async disconnect(): Promise<void> {
    this.connectSeq += 1;
    await this.disconnectLink();
    this.parts.pushes.status();
  }

  /** What the current link knows and went through, for a support request; null without a link. */
  report(now: number): SwitcherReport | null {
    return this.current ? switcherReportOf(this.current, now) : null;
  }

  async applyDetectedVideoMode(): Promise<void> {
    const { settings, pushes } = this.parts;
    const current = settings.get();
    if (current.autoFrameRate !== true) return;
    const mode = this.current?.getVideoMode() ?? null;
    if (!mode) return;
    if (current.frameRate === mode.frameRate && current.dropFrame === mode.dropFrame) return;
    try {
      settings.save({ ...current, frameRate: mode.frameRate, dropFrame: mode.dropFrame });
    } catch (err) {
      // The record in memory follows the switcher even when the file cannot be written.
      console.error("[settings] saving the detected frame rate failed:", messageOf(err));
    }
    pushes.settings();
    pushes.status();
  }

  /** Starts closing the link without waiting, for the quit; the link stays silent after. */
  dispose(): void {
    this.disposed = true;
    this.disconnectLink().catch(() => undefined);
  }

  /** Runs a link callback for the current link only; nothing escapes into the link. */
  private fromLink(link: SwitcherLink, handle: () => void): void {
    if (link !== this.current || this.disposed) return;
    try {
      handle();
    } catch (err) {
      console.error("[app] handling a switcher report failed:", err);
    }
  }

  private onLinkStatus(status: DeviceStatus): void {
    if (status.state === "connected") {
      this.applyDetectedVideoMode().catch((err: unknown) => {
        console.error("[app] following the video mode failed:", messageOf(err));
      });
    }
    this.parts.pushes.status();
  }

  private async disconnectLink(): Promise<void> {
    const link = this.current;
    for (const off of this.unlink) off();
    this.unlink = [];
    this.current = null;
    if (!link) return;
    try {
      this.parts.onLinkClosed();
    } catch (err) {
      console.error("[app] closing the switcher link's outage failed:", err);
    }
    try {
      await link.disconnect();
    } catch (err) {
      console.warn("[atem] disconnect failed:", messageOf(err));
    }
  }
}
