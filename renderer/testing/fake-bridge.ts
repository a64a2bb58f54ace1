// A stand-in for the main process inside a test page: every request is recorded and
// answered by a handler the test installs, and the test can send pushes.
import type { AtemBridge, BridgePushes } from "../../bridge/index.js";

export interface RecordedCall {
  method: string;
  args: unknown[];
}

type Handler = (...args: unknown[]) => unknown;

export interface FakeBridgeControl {
  bridge: AtemBridge;
  calls: RecordedCall[];
  /** Answers for request methods by page method name (e.g. "getStatus"); missing ones answer null. */
  answers: Record<string, Handler | unknown>;
  push<P extends keyof BridgePushes>(name: P, payload: BridgePushes[P]): void;
}

export function createFakeBridge(answers: Record<string, Handler | unknown> = {}): FakeBridgeControl {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const control: FakeBridgeControl = {
    bridge: undefined as unknown as AtemBridge,
    calls: [],
    answers,
    push(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(structuredClone(payload));
    },
  };
  const special: Record<string, unknown> = {
    on(name: string, callback: (payload: unknown) => void) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      const wrapped = (payload: unknown) => callback(payload);
      set.add(wrapped);
      return () => set.delete(wrapped);
    },
    onLink() {
      return () => {};
    },
    onDialog() {
      return () => {};
    },
    async pathForFile(file: File) {
      control.calls.push({ method: "pathForFile", args: [file.name] });
      return `/dropped/${file.name}`;
    },
  };
  control.bridge = new Proxy(special, {
    get(target, method: string) {
      if (method in target) return target[method];
      if (method === "then") return undefined;
      return async (...args: unknown[]) => {
        control.calls.push({ method, args: structuredClone(args) });
        const answer = control.answers[method];
        const value = typeof answer === "function" ? await (answer as Handler)(...args) : answer;
        if (value instanceof Error) throw value;
        return value === undefined ? null : structuredClone(value);
      };
    },
  }) as unknown as AtemBridge;
  return control;
}
