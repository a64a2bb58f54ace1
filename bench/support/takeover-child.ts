// Run alone in a fresh process: takes a journal over and prints, as JSON, how far the
// heap V8 had to commit and the process's peak resident memory grew for it.
import { getHeapStatistics } from "node:v8";
import { Recorder, systemClocks } from "../../main/core/index.js";

const folder = process.argv[2] as string;
const collect = (globalThis as { gc?: () => void }).gc;
collect?.();
const heapBefore = getHeapStatistics().total_heap_size;
const rssBefore = process.resourceUsage().maxRSS * 1024;
const recorder = new Recorder(folder, systemClocks);
if (!recorder.resumeFromJournal()) throw new Error("no journal");
const heapAfter = getHeapStatistics().total_heap_size;
const rssAfter = process.resourceUsage().maxRSS * 1024;
collect?.();
const retained = getHeapStatistics().used_heap_size;
console.log(
  JSON.stringify({
    events: recorder.getEvents().length,
    heapGrowth: heapAfter - heapBefore,
    rssGrowth: rssAfter - rssBefore,
    retained,
  }),
);
recorder.dispose();
