/** Two-digit field: a leading zero below 10, larger values as they are. */
export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Integer timebase of a rate, halves rounding up (29.97 gives 30). */
export function nominalRate(rate: number): number {
  return Math.floor(rate + 0.5);
}

/** Real-time frames in one hour; the default base of a session without device timecode. */
export function oneHourFrames(rate: number): number {
  return Math.floor(rate * 3600 + 0.5);
}

export function isDropFrameRate(rate: number): boolean {
  const n = nominalRate(rate);
  return (n === 30 || n === 60) && Math.abs(rate - n) > 0.01;
}

interface DropParams {
  /** Frame numbers skipped at the start of each minute that is not a tenth minute. */
  dropped: number;
  /** Frames in ten minutes of drop-frame numbering. */
  tenMinutes: number;
  /** Frames in a minute that skips numbers. */
  minute: number;
}

function dropParams(rate: number, nominal: number): DropParams {
  const dropped = Math.round(rate * 0.066666);
  return { dropped, tenMinutes: Math.round(rate * 600), minute: nominal * 60 - dropped };
}

function usesDrop(nominal: number, drop: boolean): boolean {
  return drop && (nominal === 30 || nominal === 60);
}

function modulo(n: number, m: number): number {
  return ((n % m) + m) % m;
}

export function framesToTimecode(count: number, rate: number, drop: boolean): string {
  const nominal = nominalRate(rate);
  if (!Number.isFinite(count) || !(nominal > 0) || !Number.isFinite(nominal)) return "00:00:00:00";
  const frames = Math.trunc(count);
  let separator = ":";
  let n: number;
  if (usesDrop(nominal, drop)) {
    // The wrap uses the drop-frame day, so every count maps to a valid label and
    // the label after 23:59:59;29 is 00:00:00;00 again.
    const p = dropParams(rate, nominal);
    const day = p.tenMinutes * 6 * 24;
    n = modulo(frames, day);
    const d = Math.floor(n / p.tenMinutes);
    const m = n % p.tenMinutes;
    n +=
      m > p.dropped
        ? p.dropped * 9 * d + p.dropped * Math.floor((m - p.dropped) / p.minute)
        : p.dropped * 9 * d;
    separator = ";";
  } else {
    n = modulo(frames, nominal * 86_400);
  }
  const ff = n % nominal;
  const ss = Math.floor(n / nominal) % 60;
  const mm = Math.floor(n / (nominal * 60)) % 60;
  const hh = Math.floor(n / (nominal * 3600)) % 24;
  return `${pad(hh)}:${pad(mm)}:${pad(ss)}${separator}${pad(ff)}`;
}

const LEADING_INT = /^\s*([+-]?\d+)/;
const FIELD_SEPARATOR = /[:;]/;

/** The digit at `i` of `text`, or -1. */
function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

function isSeparatorAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c === 58 || c === 59; // ":" or ";"
}

/** The two-digit field starting at `i`, or -1 when either character is not a digit. */
function twoDigitsAt(text: string, i: number): number {
  const tens = digitAt(text, i);
  const ones = digitAt(text, i + 1);
  return tens < 0 || ones < 0 ? -1 : tens * 10 + ones;
}

function labelFrames(hh: number, mm: number, ss: number, ff: number, rate: number, drop: boolean): number {
  const nominal = nominalRate(rate);
  if (!Number.isFinite(nominal)) return 0;
  let n = (hh * 3600 + mm * 60 + ss) * nominal + ff;
  if (usesDrop(nominal, drop)) {
    const { dropped } = dropParams(rate, nominal);
    const totalMinutes = hh * 60 + mm;
    n -= dropped * (totalMinutes - Math.floor(totalMinutes / 10));
  }
  return n;
}

export function timecodeToFrames(text: string, rate: number, drop: boolean): number {
  if (typeof text !== "string") return 0;
  // Every stamp reads the devices' labels and the computer clock's: the usual
  // `hh:mm:ss:ff` shape is read in place, anything else the lenient way.
  if (text.length === 11 && isSeparatorAt(text, 2) && isSeparatorAt(text, 5) && isSeparatorAt(text, 8)) {
    const hh = twoDigitsAt(text, 0);
    const mm = twoDigitsAt(text, 3);
    const ss = twoDigitsAt(text, 6);
    const ff = twoDigitsAt(text, 9);
    if (hh >= 0 && mm >= 0 && ss >= 0 && ff >= 0) return labelFrames(hh, mm, ss, ff, rate, drop);
  }
  const fields = text.split(FIELD_SEPARATOR);
  if (fields.length !== 4) return 0;
  const values: number[] = [];
  for (const field of fields) {
    const match = LEADING_INT.exec(field);
    if (!match?.[1]) return 0;
    values.push(Number.parseInt(match[1], 10));
  }
  const [hh = 0, mm = 0, ss = 0, ff = 0] = values;
  return labelFrames(hh, mm, ss, ff, rate, drop);
}

export type VideoModeRate = { frameRate: number; dropFrame: boolean };

/**
 * Frame rate by switcher video mode, in the switcher protocol's numbering
 * (0 = 525i59.94 NTSC ... 27 = 1080p60). Interlaced modes give their frame rate.
 */
const RATE_BY_VIDEO_MODE: ReadonlyMap<number, number> = new Map([
  [0, 29.97], // 525i59.94 NTSC 4:3
  [1, 25], // 625i50 PAL 4:3
  [2, 29.97], // 525i59.94 NTSC 16:9
  [3, 25], // 625i50 PAL 16:9
  [4, 50], // 720p50
  [5, 59.94], // 720p59.94
  [6, 25], // 1080i50
  [7, 29.97], // 1080i59.94
  [8, 23.976], // 1080p23.98
  [9, 24], // 1080p24
  [10, 25], // 1080p25
  [11, 29.97], // 1080p29.97
  [12, 50], // 1080p50
  [13, 59.94], // 1080p59.94
  [14, 23.976], // 2160p23.98
  [15, 24], // 2160p24
  [16, 25], // 2160p25
  [17, 29.97], // 2160p29.97
  [18, 50], // 2160p50
  [19, 59.94], // 2160p59.94
  [20, 23.976], // 4320p23.98
  [21, 24], // 4320p24
  [22, 25], // 4320p25
  [23, 29.97], // 4320p29.97
  [24, 50], // 4320p50
  [25, 59.94], // 4320p59.94
  [26, 30], // 1080p30
  [27, 60], // 1080p60
]);

/** Frame rate and drop-frame flag of a switcher video mode, or null for a mode without an entry. */
export function videoModeToFrameRate(mode: number | null | undefined): VideoModeRate | null {
  if (typeof mode !== "number") return null;
  const frameRate = RATE_BY_VIDEO_MODE.get(mode);
  if (frameRate === undefined) return null;
  return { frameRate, dropFrame: isDropFrameRate(frameRate) };
}

/**
 * The frame count of a label that is a real timecode at this rate: two digits per field,
 * hours below 24, minutes and seconds below 60, frames below the rate and, in drop-frame
 * counting, none of the numbers each minute skips. Anything else (a deck's "-1:00:00:00",
 * letters, "99:99:99:99") gives null, where `timecodeToFrames` would read something.
 */
export function readTimecode(text: string | null | undefined, rate: number, drop: boolean): number | null {
  if (typeof text !== "string" || text.length !== 11) return null;
  if (!isSeparatorAt(text, 2) || !isSeparatorAt(text, 5)) return null;
  const last = text.charCodeAt(8);
  if (last !== 58 && last !== 59 && last !== 46 && last !== 44) return null; // ":" ";" "." ","
  const hh = twoDigitsAt(text, 0);
  const mm = twoDigitsAt(text, 3);
  const ss = twoDigitsAt(text, 6);
  const ff = twoDigitsAt(text, 9);
  const nominal = nominalRate(rate);
  if (hh < 0 || mm < 0 || ss < 0 || ff < 0 || !(nominal > 0)) return null;
  if (hh > 23 || mm > 59 || ss > 59 || ff >= nominal) return null;
  if (usesDrop(nominal, drop) && ss === 0 && mm % 10 !== 0 && ff < dropParams(rate, nominal).dropped)
    return null;
  return labelFrames(hh, mm, ss, ff, rate, drop);
}

/** The exact rate of a nominal one: 30000/1001 for 29.97 and its kin, else the rate as given. */
export function exactFrameRate(rate: number): number {
  const nominal = nominalRate(rate);
  return Math.abs(rate - nominal) > 0.01 && Math.abs(rate - (nominal * 1000) / 1001) < 0.01
    ? (nominal * 1000) / 1001
    : rate;
}
