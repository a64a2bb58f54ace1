// Test page: the control screen on the fake main process, with the status and events the test sets.
import "../styles/tokens.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppStatus, LoggedEvent } from "../../bridge/index.js";
import { BridgeProvider } from "../bridge.js";
import { createFakeMain } from "../testing/fake-main.js";
import { ControlScreen } from "./ControlScreen.js";
import { sampleStatus } from "./sample-status.js";

/**
 * The page and the window hook must share this one instance, or the exposed calls would belong to
 * another bridge than the screen uses.
 */
const fake = createFakeMain();
/**
 * Both setters are optional because they exist only once Page has rendered; until then the hooks
 * on window do nothing.
 */
const control: { setStatus?: (status: AppStatus) => void; setEvents?: (events: LoggedEvent[]) => void } = {};

function Page() {
  const [status, setStatus] = useState<AppStatus>(sampleStatus);
  const [events, setEvents] = useState<LoggedEvent[]>([]);
  control.setStatus = setStatus;
  control.setEvents = setEvents;
  return (
    <BridgeProvider bridge={fake.bridge}>
      <ControlScreen status={status} events={events} />
    </BridgeProvider>
  );
}

(window as unknown as { test: unknown }).test = {
  calls: fake.calls,
  sampleStatus,
  setStatus: (status: AppStatus) => control.setStatus?.(status),
  // Pass a new array each time: React skips the update when it gets the array it already holds.
  setEvents: (events: LoggedEvent[]) => control.setEvents?.(events),
};
createRoot(document.getElementById("root") as HTMLElement).render(<Page />);
