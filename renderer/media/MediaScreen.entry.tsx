// Test page: the media pool screen with a connected switcher on the fake main process.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppStatus, MediaState } from "../../bridge/index.js";
import { BridgeProvider, FailureProvider } from "../bridge.js";
import { createFakeMain } from "../testing/fake-main.js";
import { offlineDevice, sampleStatus } from "../testing/sample-show.js";
import { MediaScreen } from "./MediaScreen.js";
import "../styles/tokens.css";

/**
 * Base64 keeps the "#" of the colours out of the URL, where it would start a fragment and cut the
 * picture short.
 */
function swatch(color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270"><rect width="480" height="270" fill="${color}"/><circle cx="240" cy="135" r="60" fill="#fff8"/></svg>`;
  return `data:image/svg+xml;base64,${btoa(svg)}`;
}

/**
 * Twenty slots with stills at 0, 1, 3 and 4. The gap at 2 is both the first free slot and the one
 * the second player points to, which gives that player nothing to show.
 */
const media: MediaState = {
  stills: Array.from({ length: 20 }, (_, index) => {
    const names: Record<number, string> = { 0: "Logo", 1: "Sponsor", 3: "Lower third", 4: "Old slide" };
    const name = names[index];
    return { index, used: name !== undefined, name: name ?? "" };
  }),
  players: [
    { index: 0, isStill: true, stillIndex: 0 },
    { index: 1, isStill: true, stillIndex: 2 },
  ],
};

const connected = sampleStatus({
  atem: { state: "connected", ip: "10.0.0.5", model: "ATEM Mini Pro", error: null },
  media,
});
const disconnected = sampleStatus({ atem: offlineDevice(), media: null });

/**
 * Does nothing until a slow import is under way; that import then puts its own resolver here.
 */
let releaseImport: () => void = () => {};
/**
 * Answers are looked up by request name. The name given for thumbnail 4 differs on purpose from
 * "Old slide" in the pool, to cover a stale preview.
 */
const fake = createFakeMain({
  "stills.thumbs": {
    0: { name: "Logo", dataUrl: swatch("#7c3aed") },
    1: { name: "Sponsor", dataUrl: swatch("#0e7490") },
    4: { name: "Renamed on the panel", dataUrl: swatch("#b91c1c") },
  },
  "stills.import": { ok: true, uploaded: 2 },
  "stills.clear": { ok: true },
});
const toasts: string[] = [];
const failures: string[] = [];

/**
 * Import answers a test can choose by key; "full" reports an upload and an error together.
 */
const scenarios: Record<string, unknown> = {
  two: { ok: true, uploaded: 2 },
  one: { ok: true, uploaded: 1 },
  full: { ok: true, uploaded: 1, error: "The media pool has no more empty slots." },
  canceled: { ok: false, uploaded: 0 },
  // A function, so the pending promise is made when the import is requested and not when the page
  // loads.
  slow: () =>
    new Promise((resolve) => {
      releaseImport = () => resolve({ ok: true, uploaded: 1 });
    }),
};

/**
 * Filled while Page renders, which lets code outside React change the status.
 */
let setStatus: (status: AppStatus) => void = () => {};
function Page() {
  const [status, set] = useState(connected);
  setStatus = set;
  return <MediaScreen status={status} toast={(text) => toasts.push(text)} />;
}

(window as unknown as { test: unknown }).test = {
  calls: fake.calls,
  toasts,
  failures,
  // Stays in force for later imports until another scenario is chosen.
  useImport(name: string) {
    fake.answers["stills.import"] = scenarios[name];
  },
  clearFails() {
    fake.answers["stills.clear"] = { ok: false, error: "Could not clear slot 2: Not connected" };
  },
  // Wrapped in a function so the variable is read at the time of the call; passing it directly
  // would hand over the initial empty one.
  release: () => releaseImport(),
  disconnect: () => setStatus(disconnected),
};

createRoot(document.getElementById("root") as HTMLElement).render(
  <BridgeProvider bridge={fake.bridge}>
    <FailureProvider value={(failure) => failures.push(String(failure))}>
      <Page />
    </FailureProvider>
  </BridgeProvider>,
);
