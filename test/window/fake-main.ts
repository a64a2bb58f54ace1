// A stand-in main process inside the test page: it answers the bridge's requests by their
// wire names from the show data the test handed in, pushes the status every 500 ms like
// the real one, and installs `window.atem` built by the same client as the real page.
import {
  type AppStatus,
  type BridgeLink,
  type BridgeReply,
  type BridgeRequestName,
  createAtemBridge,
  type LoggedEvent,
  PushHub,
} from "../../bridge/index.js";
import type { ShowData } from "../../renderer/testing/sample-show.js";

type Answer = (args: unknown[]) => unknown;

export interface FakeMain {
  calls: Array<{ name: string; args: unknown[] }>;
  /** Answers by wire name; a test may replace any of them. */
  answers: Partial<Record<BridgeRequestName, Answer>>;
  status: AppStatus;
  /** Changes the status and pushes it at once. */
  pushStatus(change: Partial<AppStatus>): void;
  /** Stops the status pushes, as a main process that hangs. */
  freeze(): void;
  /** Pushes the status again. */
  thaw(): void;
  /**
   * The main process is gone (killed): no more pushes, the link is lost, and every request
   * fails as the page's bridge fails it when nobody answers.
   */
  kill(): void;
  /** `performance.now()` when the window's script began, before the shell mounted. */
  startedAt: number;
  /** Sends one logged event, as the main process does the moment it is logged. */
  pushEvent(event: LoggedEvent): void;
}

declare global {
  interface Window {
    show: ShowData;
    fakeMain: FakeMain;
  }
}

const STATUS_MS = 500;

function installFakeMain(show: ShowData): void {
  const hub = new PushHub();
  let frozen = false;
  let dead = false;
  const linkListeners = new Set<(link: BridgeLink) => void>();
  const fake: FakeMain = {
    calls: [],
    startedAt: performance.now(),
    status: show.status,
    answers: {
      "status.get": () => fake.status,
      "settings.get": () => show.settings,
      "settings.save": ([record]) => record,
      "library.list": () => show.sessions,
      "library.get": ([id]) => (id === show.session.id ? show.session : null),
      "library.checkAngleFiles": () => ({ "1": [true, false] }),
      "recording.events": () => show.events,
      "stills.thumbs": () => ({}),
    },
    pushStatus(change) {
      fake.status = { ...fake.status, ...change };
      hub.emit("status", structuredClone(fake.status));
    },
    freeze() {
      frozen = true;
    },
    thaw() {
      frozen = false;
    },
    kill() {
      frozen = true;
      dead = true;
      for (const listener of [...linkListeners]) listener("lost");
    },
    pushEvent(event) {
      hub.emit("event", structuredClone(event));
    },
  };
  setInterval(() => {
    if (frozen) return;
    const position = fake.status.positionFrames;
    if (fake.status.recording && position !== null) fake.status.positionFrames = position + 12;
    hub.emit("status", structuredClone(fake.status));
  }, STATUS_MS);
  window.fakeMain = fake;
  window.atem = createAtemBridge({
    async request(name, args): Promise<BridgeReply> {
      fake.calls.push({ name, args: structuredClone(args) });
      if (dead) return { ok: false, error: "No connection to the Cuejot main process" };
      try {
        const answer = fake.answers[name];
        const result = answer ? await answer(args) : null;
        return { ok: true, result: structuredClone(result ?? null) };
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    },
    on: (push, callback) => hub.on(push, callback),
    onLink: (callback) => {
      linkListeners.add(callback);
      callback(dead ? "lost" : "open");
      return () => {
        linkListeners.delete(callback);
      };
    },
    pathForFile: async (file) => `/dropped/${file.name}`,
  });
}

installFakeMain(window.show);
