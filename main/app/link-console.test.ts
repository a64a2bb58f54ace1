/*
 * Feeds scripted link events and device statuses to a LinkConsole and compares the lines it
 * prints. Each table row holds a title, a function that plays one story on a fresh console, and
 * the full list of expected lines. The console remembers phase, address and last problem between
 * calls, so the order of calls within a story matters. Because whole lists are compared, a
 * repeated or extra line fails a row just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import type { DeviceStatus } from "../core/index.js";
import type { LinkEvent, LinkEventKind } from "../devices/index.js";
import { LinkConsole } from "./link-console.js";

const AT = "192.168.10.240";
const DECK = "192.168.10.50";

function event(kind: LinkEventKind, extra: Partial<LinkEvent> = {}): LinkEvent {
  // The extra fields are spread last, so a story can override the defaults, the address included.
  return { kind, at: 0, address: AT, ...extra };
}

function deck(state: DeviceStatus["state"], change: Partial<DeviceStatus> = {}): DeviceStatus {
  // Spreading the change last lets a story pass ip: null, which the console reads as the link
  // being closed.
  return { state, ip: DECK, model: null, error: null, ...change };
}

describe("the links' console lines", () => {
  it.each<[string, (c: LinkConsole) => void, string[]]>([
    [
      "a switcher that drops, answers nothing for a while and comes back",
      (c) => {
        c.switcherEvent(event("connect"));
        c.switcherEvent(event("connected"));
        c.switcherEvent(event("lost"));
        c.switcherEvent(event("error", { message: "Socket closed" }));
        // The same message as the one before prints nothing, so two errors give one line.
        c.switcherEvent(event("error", { message: "Socket closed" }));
        // 12,300 ms divided by 1000 and kept to one decimal gives the expected "12.3 s".
        c.switcherEvent(event("reconnected", { downMs: 12_300 }));
        c.switcherClosed();
      },
      [
        `[atem] connecting to ${AT}`,
        `[atem] connected to ${AT}`,
        `[atem] lost the switcher at ${AT}; reconnecting`,
        `[atem] ${AT}: Socket closed; still trying`,
        `[atem] reconnected to ${AT} after 12.3 s`,
        `[atem] disconnected from ${AT}`,
      ],
    ],
    [
      "a switcher that never answers, given up by the operator",
      (c) => {
        c.switcherEvent(event("connect"));
        // The message already names the address, so no prefix is added, and its final period goes
        // before "; still trying".
        c.switcherEvent(event("error", { message: `No answer from the ATEM at ${AT}.` }));
        c.switcherClosed();
        // Closing again (the quit after a disconnect) says nothing more.
        c.switcherClosed();
      },
      [
        `[atem] connecting to ${AT}`,
        `[atem] No answer from the ATEM at ${AT}; still trying`,
        `[atem] gave up reconnecting to ${AT}`,
      ],
    ],
    [
      "a HyperDeck lost, failing its retries every few seconds, then back",
      (c) => {
        c.hyperdeckStatus(deck("connecting", { model: null }));
        c.hyperdeckStatus(deck("connected", { model: "HyperDeck Studio" }));
        c.hyperdeckStatus(deck("error", { model: "HyperDeck Studio", error: "ping failure" }));
        // The phase is already "down" after the loss, so neither this status nor the failed
        // retries below print a line.
        c.hyperdeckStatus(deck("disconnected", { error: "ping failure" }));
        c.hyperdeckStatus(deck("error", { error: "connection failed" }));
        c.hyperdeckStatus(deck("error", { error: "connection failed" }));
        c.hyperdeckStatus(deck("connected", { model: "HyperDeck Studio" }));
      },
      [
        `[hyperdeck] connecting to ${DECK}`,
        `[hyperdeck] connected to ${DECK} (HyperDeck Studio)`,
        `[hyperdeck] lost the HyperDeck at ${DECK}; reconnecting`,
        `[hyperdeck] reconnected to ${DECK} (HyperDeck Studio)`,
      ],
    ],
    [
      "a HyperDeck that never answers, then another one connected instead",
      (c) => {
        c.hyperdeckStatus(deck("connecting"));
        c.hyperdeckStatus(deck("error", { error: "connection failed" }));
        c.hyperdeckStatus(deck("error", { error: "connection failed" }));
        c.hyperdeckStatus(deck("disconnected", { ip: null }));
        // The null address above cleared the phase, so this counts as a new connection.
        c.hyperdeckStatus(deck("connecting", { ip: "10.0.0.9" }));
      },
      [
        `[hyperdeck] connecting to ${DECK}`,
        `[hyperdeck] ${DECK}: connection failed; still trying`,
        `[hyperdeck] gave up reconnecting to ${DECK}`,
        "[hyperdeck] connecting to 10.0.0.9",
      ],
    ],
  ])("%s", (_name, happen, expected) => {
    const lines: string[] = [];
    happen(new LinkConsole((line) => lines.push(line)));
    expect(lines).toEqual(expected);
  });
});
