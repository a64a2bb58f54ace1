// Every colour the window writes information in, against every surface it is written on, at
// 4.5:1 or better; checked on the tokens, so no screen can pick a failing pair from them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Only six-digit hex values closed by a semicolon match, so a token written as var() or rgb() is
 * absent here and color() throws for it. A name declared twice keeps its last value.
 */
const tokens = new Map(
  [
    ...readFileSync(join(import.meta.dirname, "tokens.css"), "utf8").matchAll(
      /--([a-z0-9-]+):\s*(#[0-9a-f]{6});/gi,
    ),
  ].map((m) => [m[1] as string, (m[2] as string).toLowerCase()]),
);

function luminance(hex: string): number {
  // Two hex digits per channel, after the #: for "#336699", channel(1) reads "66", which is 102 /
  // 255 = 0.4 and comes out at about 0.133.
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  // The lighter one goes first, so the order of the arguments does not matter: white and black
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const color = (name: string) => {
  // A missing token throws with its name, rather than failing later on a ratio of NaN.
  const value = name.startsWith("#") ? name : tokens.get(name);
  if (!value) throw new Error(`no colour token --${name}`);
  return value;
};

const TEXTS = [
  "text",
  "text-dim",
  "text-faint",
  "accent-text",
  "readout",
  "warn",
  "fail",
  "preview",
  "program-text",
];
const SURFACES = ["bg", "surface", "surface-2"];

describe("colour tokens", () => {
  it.each(TEXTS.flatMap((text) => SURFACES.map((surface) => [text, surface])))(
    "%s on %s reads at 4.5:1 or better",
    (text, surface) => {
      expect(contrast(color(text), color(surface))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ["#ffffff", "accent-fill"],
    ["#ffffff", "program-fill"],
    ["#ffffff", "program-fill-hover"],
  ])("button label %s on %s reads at 4.5:1 or better", (text, fill) => {
    expect(contrast(color(text), color(fill))).toBeGreaterThanOrEqual(4.5);
  });
});
