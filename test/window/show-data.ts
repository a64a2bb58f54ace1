// The sample show on the simulator's switcher (4 M/E), for the tests that run in Node and hand
// the show to a page: the window's own code cannot reach the simulator.
import { AtemSimulator } from "../../main/devices/index.js";
import { EVENT_COUNT, type ShowData, sampleShow } from "../../renderer/testing/sample-show.js";

export {
  EVENT_COUNT,
  FRAME_RATE,
  longLabel,
  SESSION_NAME,
  type ShowData,
  SOURCE_COUNT,
  showEvents,
} from "../../renderer/testing/sample-show.js";

function simulatorState() {
  const simulator = new AtemSimulator();
  try {
    return simulator.getSwitcherState();
  } finally {
    simulator.dispose();
  }
}

export function showData(eventCount = EVENT_COUNT): ShowData {
  return sampleShow(simulatorState(), eventCount);
}
