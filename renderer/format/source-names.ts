// Names of the switcher's own sources (mix-effect outputs, clean feeds, colour generators and
// the like), for a source the switcher's list does not carry: an aux routed to the program of
// M/E 1 reads "ME 1", never "Input 10010".

/** The ATEM's numbering of its internal sources, by range. */
const RANGES: ReadonlyArray<{ from: number; to: number; name: (n: number) => string }> = [
  { from: 0, to: 0, name: () => "Black" },
  { from: 1000, to: 1000, name: () => "Bars" },
  { from: 2001, to: 2099, name: (n) => `Color ${n - 2000}` },
  { from: 3010, to: 3999, name: (n) => `Media ${Math.floor(n / 10) - 300}${n % 10 === 1 ? " Key" : ""}` },
  { from: 6000, to: 6099, name: (n) => (n === 6000 ? "SuperSource" : `SuperSource ${n - 5999}`) },
  { from: 7001, to: 7099, name: (n) => `Clean Feed ${n - 7000}` },
  { from: 8001, to: 8999, name: (n) => `Aux ${n - 8000}` },
  { from: 10010, to: 10999, name: (n) => `ME ${Math.floor(n / 10) - 1000}${n % 10 === 1 ? " PVW" : ""}` },
  { from: 11001, to: 11999, name: (n) => `Camera ${n - 11000} Direct` },
];

/** The label of a source the switcher's list lacks: its internal name, else "Input N". */
export function fallbackSourceLabel(source: number): string {
  const range = RANGES.find((r) => source >= r.from && source <= r.to);
  return range ? range.name(source) : `Input ${source}`;
}
