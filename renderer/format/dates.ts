import { pad } from "./pad.js";

function readDate(text: string): Date | undefined {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Local clock time HH:MM:SS of an ISO date-time; an unreadable text gives "". */
export function timeOfDay(iso: string): string {
  const date = readDate(iso);
  if (!date) return "";
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

// Built once: constructing a DateTimeFormat is far dearer than formatting with it, and library lists
// format one date per card.
let listFormat: Intl.DateTimeFormat | undefined;

/** Local date and time for lists, in the operator's locale order and clock; an unreadable text comes back as is. */
export function fmtDate(iso: string): string {
  const date = readDate(iso);
  if (!date) return iso;
  listFormat ??= new Intl.DateTimeFormat(undefined, {
    day: "2-digit",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
  return listFormat.format(date);
}
