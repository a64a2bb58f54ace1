// The shared fake main process set up as the shell's page meets it: it answers from the show
// data the test handed in, pushes the status every 500 ms like the real one, and installs
// `window.atem` before the window's code runs.
import type { AppStatus, BridgeRequestName, LoggedEvent } from "../../bridge/index.js";
import { type Answer, createFakeMain } from "../../renderer/testing/fake-main.js";
import type { ShowData } from "../../renderer/testing/sample-show.js";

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
  let frozen = false;
  const main = createFakeMain();
  const fake: FakeMain = {
    calls: main.calls,
    startedAt: performance.now(),
    status: show.status,
    answers: main.answers as Partial<Record<BridgeRequestName, Answer>>,
    pushStatus(change) {
      fake.status = { ...fake.status, ...change };
      main.push("status", fake.status);
    },
    freeze() {
      frozen = true;
    },
    thaw() {
      frozen = false;
    },
    kill() {
      frozen = true;
      main.kill();
    },
    pushEvent(event) {
      main.push("event", event);
    },
  };
  Object.assign(fake.answers, {
    "status.get": () => fake.status,
    "settings.get": () => show.settings,
    "settings.save": ([record]) => record,
    "library.list": () => show.sessions,
    "library.get": ([id]) => (id === show.session.id ? show.session : null),
    "library.checkAngleFiles": () => ({ "1": [true, false] }),
    "recording.events": () => show.events,
    "stills.thumbs": () => ({}),
  } satisfies Partial<Record<BridgeRequestName, Answer>>);
  setInterval(() => {
    if (frozen) return;
    const position = fake.status.positionFrames;
    if (fake.status.recording && position !== null) fake.status.positionFrames = position + 12;
    main.push("status", fake.status);
  }, STATUS_MS);
  window.fakeMain = fake;
  window.atem = main.bridge;
}

installFakeMain(window.show);
