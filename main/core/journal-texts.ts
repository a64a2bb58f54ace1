// A journal taken over is held to the rules of a live recording: its texts at their
// limits (a journal edited by hand, or written by another program, may carry anything),
// so the session it becomes can be stored. What had to change is said in words.
import type { JournalHeader } from "./journal-format.js";
import type { LoggedEvent } from "./records.js";

/** The longest texts a recording holds, in characters. */
export interface TextLimits {
  name: number;
  comment: number;
  label: number;
}

function cut(text: string, limit: number): string {
  // Not inside a surrogate pair: the cut text stays valid UTF-16.
  const end = limit > 0 && /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

function counted(count: number, one: string, many: string): string {
  return count === 1 ? `1 ${one}` : `${count.toLocaleString("en-US")} ${many}`;
}

/**
 * Cuts the header's name, the input labels and the events' labels and marker comments
 * to their limits, in place; gives what it changed, e.g. "2 marker comments cut to
 * 2,000 characters". Texts within their limits are left alone.
 */
export function fitJournalTexts(header: JournalHeader, events: LoggedEvent[], limits: TextLimits): string[] {
  const said: string[] = [];
  if (typeof header.name === "string" && header.name.length > limits.name) {
    header.name = cut(header.name, limits.name);
    said.push(`the session name cut to ${limits.name.toLocaleString("en-US")} characters`);
  }
  let labels = 0;
  if (header.inputLabels && typeof header.inputLabels === "object") {
    for (const [input, label] of Object.entries(header.inputLabels)) {
      if (typeof label === "string" && label.length > limits.label) {
        header.inputLabels[input] = cut(label, limits.label);
        labels += 1;
      }
    }
  }
  let comments = 0;
  for (const event of events) {
    if (typeof event.sourceLabel === "string" && event.sourceLabel.length > limits.label) {
      event.sourceLabel = cut(event.sourceLabel, limits.label);
      labels += 1;
    }
    const marker = event.marker;
    if (marker && typeof marker.comment === "string" && marker.comment.length > limits.comment) {
      marker.comment = cut(marker.comment, limits.comment);
      comments += 1;
    }
  }
  if (comments > 0)
    said.push(
      `${counted(comments, "marker comment", "marker comments")} cut to ${limits.comment.toLocaleString("en-US")} characters`,
    );
  if (labels > 0)
    said.push(
      `${counted(labels, "label", "labels")} cut to ${limits.label.toLocaleString("en-US")} characters`,
    );
  return said;
}
