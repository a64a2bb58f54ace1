// A stand-in main process inside a test page: it answers the bridge's requests by their wire
// names and records each one, sends the pushes a test asks for, and hands out the `atem`
// object built by the same client as the real page, so a test page talks to it exactly as the
// window talks to the real main process.
import {
  type AtemBridge,
  type BridgeLink,
  type BridgePushes,
  type BridgeReply,
  type BridgeRequestName,
  createAtemBridge,
  PushHub,
} from "../../bridge/index.js";

/** Gets the request's arguments; what it gives back (or resolves to) is the answer. */
export type Answer = (args: unknown[]) => unknown;

export interface RecordedRequest {
  name: string;
  args: unknown[];
}

/** An answer is a function of the arguments or the value itself; an Error fails the request. */
export type Answers = Partial<Record<BridgeRequestName, unknown>>;

export interface FakeMainProcess {
  /** The page's `atem` object on this main process. */
  bridge: AtemBridge;
  /** Every request in the order the page made them. */
  calls: RecordedRequest[];
  /** Answers by wire name; a test may replace any of them. Missing ones answer null. */
  answers: Answers;
  push<P extends keyof BridgePushes>(name: P, payload: BridgePushes[P]): void;
  /**
   * The main process is gone (killed): the link is lost, and every request fails as the
   * page's bridge fails it when nobody answers.
   */
  kill(): void;
}

export function createFakeMain(answers: Answers = {}): FakeMainProcess {
  const hub = new PushHub();
  let dead = false;
  const linkListeners = new Set<(link: BridgeLink) => void>();
  const calls: RecordedRequest[] = [];
  const fake: FakeMainProcess = {
    bridge: undefined as unknown as AtemBridge,
    calls,
    answers,
    push(name, payload) {
      hub.emit(name, structuredClone(payload));
    },
    kill() {
      dead = true;
      for (const listener of [...linkListeners]) listener("lost");
    },
  };
  fake.bridge = createAtemBridge({
    async request(name, args): Promise<BridgeReply> {
      calls.push({ name, args: structuredClone(args) });
      if (dead) return { ok: false, error: "No connection to the Cuejot main process" };
      try {
        const answer = fake.answers[name];
        const result = typeof answer === "function" ? await (answer as Answer)(args) : answer;
        if (result instanceof Error) throw result;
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
  return fake;
}
