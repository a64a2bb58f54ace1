// Subscriptions to the main process's pushes: any number per push, each ended by
// its own function, so ending one (even of the same callback handed in twice)
// leaves every other in place.
import type { BridgePushes, BridgePushName, Unsubscribe } from "./contract.js";

/** `json`, when given, is `JSON.stringify(payload)` already made, for a subscriber that sends text. */
type Callback<P extends BridgePushName> = (payload: BridgePushes[P], json?: string | null) => void;

/**
 * A push as one wire text, `JSON.stringify({ push, payload })`, put together around
 * the payload's own JSON text when the caller has it.
 */
export function pushText(push: string, payload: unknown, json?: string | null): string {
  return typeof json === "string"
    ? `{"push":${JSON.stringify(push)},"payload":${json}}`
    : JSON.stringify({ push, payload });
}

interface Subscription {
  callback: (payload: never) => void;
}

export class PushHub {
  private readonly subscriptions = new Map<BridgePushName, Set<Subscription>>();
  private disposed = false;

  /** Calls `callback` with every push of that name until the returned function is called. */
  on<P extends BridgePushName>(push: P, callback: Callback<P>): Unsubscribe {
    if (this.disposed) return () => {};
    let set = this.subscriptions.get(push);
    if (!set) {
      set = new Set();
      this.subscriptions.set(push, set);
    }
    const subscription: Subscription = { callback };
    set.add(subscription);
    return () => {
      set.delete(subscription);
    };
  }

  /**
   * Hands the payload to every current subscriber. A subscriber that throws is
   * logged and the others still receive it; one added meanwhile waits for the next.
   */
  emit<P extends BridgePushName>(push: P, payload: BridgePushes[P], json?: string | null): void {
    const set = this.subscriptions.get(push);
    if (!set) return;
    for (const subscription of [...set]) {
      if (!set.has(subscription)) continue;
      try {
        (subscription.callback as Callback<P>)(payload, json);
      } catch (err) {
        console.error(`[bridge] a ${push} subscriber failed:`, err instanceof Error ? err.message : err);
      }
    }
  }

  /** Delivers pushes, in the shape of the controller's send function. */
  readonly send = <P extends BridgePushName>(
    push: P,
    payload: BridgePushes[P],
    json?: string | null,
  ): void => {
    this.emit(push, payload, json);
  };

  /** How many subscriptions of that push are running. */
  count(push: BridgePushName): number {
    return this.subscriptions.get(push)?.size ?? 0;
  }

  /** Ends every subscription; later ones are refused. Safe to call twice. */
  dispose(): void {
    this.disposed = true;
    this.subscriptions.clear();
  }
}
