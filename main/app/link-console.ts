// One console line for each thing the switcher and HyperDeck links go through: connecting,
// connected, lost (and reconnecting), reconnected, and giving up when the link is closed while
// it was still trying. Run headless, the console is the only place an operator looks, so a
// retry loop that fails the same way every few seconds is told once, not every time.
import type { DeviceStatus } from "../core/index.js";
import type { LinkEvent } from "../devices/index.js";

export type ConsoleLine = (line: string) => void;

type Phase = "connecting" | "connected" | "down";

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

export class LinkConsole {
  private switcherPhase: Phase | null = null;
  private switcherAddress: string | null = null;
  private switcherProblem: string | null = null;
  private deckPhase: Phase | null = null;
  private deckAddress: string | null = null;
  private deckProblem: string | null = null;

  constructor(private readonly print: ConsoleLine = (line) => console.log(line)) {}

  /** An event of the current switcher link. */
  switcherEvent(event: LinkEvent): void {
    const address = event.address ?? this.switcherAddress ?? "the switcher";
    switch (event.kind) {
      case "connect":
        this.switcherPhase = "connecting";
        this.switcherAddress = address;
        this.switcherProblem = null;
        this.print(`[atem] connecting to ${address}`);
        return;
      case "connected":
        this.switcherPhase = "connected";
        this.switcherProblem = null;
        this.print(`[atem] connected to ${address}`);
        return;
      case "reconnected":
        this.switcherPhase = "connected";
        this.switcherProblem = null;
        this.print(
          `[atem] reconnected to ${address}${event.downMs === undefined ? "" : ` after ${seconds(event.downMs)}`}`,
        );
        return;
      case "lost":
        this.switcherPhase = "down";
        this.switcherProblem = null;
        this.print(`[atem] lost the switcher at ${address}; reconnecting`);
        return;
      case "error": {
        const message = event.message ?? "connection failed";
        if (message === this.switcherProblem) return;
        this.switcherProblem = message;
        if (this.switcherPhase === "connected") return;
        const text = message.replace(/\.$/, "");
        // The link's own messages often name the address already.
        this.print(`[atem] ${text.includes(address) ? text : `${address}: ${text}`}; still trying`);
        return;
      }
      case "disconnect":
        this.switcherClosed();
        return;
    }
  }

  /** The switcher link is being closed: by the operator, for another connect, or at the quit. */
  switcherClosed(): void {
    const phase = this.switcherPhase;
    const address = this.switcherAddress;
    this.switcherPhase = null;
    this.switcherProblem = null;
    if (phase === null || address === null) return;
    if (phase === "connected") this.print(`[atem] disconnected from ${address}`);
    else this.print(`[atem] gave up reconnecting to ${address}`);
  }

  /** Every status the HyperDeck link publishes; only the changes of phase make a line. */
  hyperdeckStatus(status: DeviceStatus): void {
    const phase = this.deckPhase;
    if (status.ip === null) {
      // Disconnected by the operator, or for a connect elsewhere.
      const address = this.deckAddress;
      this.deckPhase = null;
      this.deckProblem = null;
      if (phase === null || address === null) return;
      if (phase === "connected") this.print(`[hyperdeck] disconnected from ${address}`);
      else this.print(`[hyperdeck] gave up reconnecting to ${address}`);
      return;
    }
    const address = status.ip;
    if (status.state === "connecting" && (phase === null || address !== this.deckAddress)) {
      this.deckPhase = "connecting";
      this.deckAddress = address;
      this.deckProblem = null;
      this.print(`[hyperdeck] connecting to ${address}`);
      return;
    }
    if (status.state === "connected" && phase !== "connected") {
      const again = phase === "down";
      this.deckPhase = "connected";
      this.deckProblem = null;
      const model = status.model ? ` (${status.model})` : "";
      this.print(`[hyperdeck] ${again ? "reconnected" : "connected"} to ${address}${model}`);
      return;
    }
    if ((status.state === "disconnected" || status.state === "error") && phase === "connected") {
      this.deckPhase = "down";
      this.deckProblem = status.error;
      this.print(`[hyperdeck] lost the HyperDeck at ${address}; reconnecting`);
      return;
    }
    if (status.state === "error" && phase === "connecting" && status.error !== this.deckProblem) {
      this.deckProblem = status.error;
      this.print(`[hyperdeck] ${address}: ${status.error ?? "connection failed"}; still trying`);
    }
  }
}
