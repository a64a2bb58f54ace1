// A small CMX 3600 reader for the export tests, written the way editors read an EDL: an
// event is every line under one event number, and each comment line belongs to the event
// that it follows. It knows nothing of how Cuejot writes the list.
import { timecodeToFrames } from "../../core/index.js";

export interface EdlEdit {
  reel: string;
  /** "C" or "D". */
  effect: string;
  /** Dissolve length in frames; 0 for a cut. */
  frames: number;
  sourceIn: number;
  sourceOut: number;
  recordIn: number;
  recordOut: number;
}

export interface EdlLocator {
  frame: number;
  color: string;
  comment: string;
}

export interface EdlEvent {
  number: number;
  edits: EdlEdit[];
  /** The comment lines that follow the event, "* " taken off, locators left out. */
  comments: string[];
  locators: EdlLocator[];
  /** The record range the event covers: its last edit's. */
  recordIn: number;
  recordOut: number;
}

export interface EdlDocument {
  title: string;
  dropFrame: boolean;
  events: EdlEvent[];
  /** Comment lines before the first event. */
  header: string[];
}

const TC = String.raw`(\d\d:\d\d:\d\d[:;]\d\d)`;
const EVENT_LINE = new RegExp(
  String.raw`^(\d{3,})\s+(\S+)\s+V\s+(C|D)\s+(?:(\d{3})\s+)?${TC}\s+${TC}\s+${TC}\s+${TC}$`,
);
const LOC_LINE = new RegExp(String.raw`^\* LOC: ${TC} (\S+)(?: (.*))?$`);

export function readEdl(text: string, fps: number): EdlDocument {
  const lines = text.split("\n");
  if (lines.at(-1) === "") lines.pop();
  const doc: EdlDocument = { title: "", dropFrame: false, events: [], header: [] };
  let drop = false;
  const frames = (tc: string) => timecodeToFrames(tc, fps, drop);
  for (const [n, line] of lines.entries()) {
    const where = `line ${n + 1}: ${line}`;
    if (line.startsWith("TITLE: ")) doc.title = line.slice(7);
    else if (line.startsWith("FCM: ")) {
      drop = line === "FCM: DROP FRAME";
      doc.dropFrame = drop;
    } else if (line === "") continue;
    else if (line.startsWith("* ")) {
      const current = doc.events.at(-1);
      const loc = LOC_LINE.exec(line);
      if (!current) doc.header.push(line.slice(2));
      else if (loc)
        current.locators.push({
          frame: frames(loc[1] as string),
          color: loc[2] as string,
          comment: loc[3] ?? "",
        });
      else current.comments.push(line.slice(2));
    } else {
      const m = EVENT_LINE.exec(line);
      if (!m) throw new Error(`not an EDL line, ${where}`);
      const edit: EdlEdit = {
        reel: m[2] as string,
        effect: m[3] as string,
        frames: m[4] === undefined ? 0 : Number(m[4]),
        sourceIn: frames(m[5] as string),
        sourceOut: frames(m[6] as string),
        recordIn: frames(m[7] as string),
        recordOut: frames(m[8] as string),
      };
      const number = Number(m[1]);
      let event = doc.events.at(-1);
      if (event?.number !== number) {
        event = { number, edits: [], comments: [], locators: [], recordIn: 0, recordOut: 0 };
        doc.events.push(event);
      } else if (event.comments.length + event.locators.length > 0) {
        throw new Error(`event line after the event's comments, ${where}`);
      }
      event.edits.push(edit);
      event.recordIn = edit.recordIn;
      event.recordOut = edit.recordOut;
    }
  }
  return doc;
}
