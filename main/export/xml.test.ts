/*
 * Checks exact output strings for FCPXML times, escaped text, media URLs and marker elements. A
 * frame count passes through frameRational and is reduced by gcd before makeTime prints it. A path
 * is percent-encoded first and XML-escaped second, so the expected URLs show both layers. The
 * functions share no state that carries over between cases, so their order is free.
 */
import { describe, expect, it } from "vitest";
import {
  esc,
  FCPXML_VERSION,
  fileUrl,
  frameDuration,
  frameRational,
  gcd,
  makeTime,
  markerXml,
  pathUrl,
} from "./index.js";

describe("FCPXML time helpers", () => {
  // At 29.97, 12 frames give 12 x 1001 = 12012 over 30000; dividing both by 12 leaves 1001/2500s.
  // A denominator reduced to 1 is left out, which also covers zero.
  it.each([
    [90000, 25, "3600s"],
    [250, 25, "10s"],
    [12, 25, "12/25s"],
    [0, 25, "0s"],
    [1, 29.97, "1001/30000s"],
    [12, 29.97, "1001/2500s"],
    [107892, 29.97, "8999991/2500s"],
    [86314, 23.976, "43200157/12000s"],
    [-25, 25, "-1s"],
  ])("makeTime(%i frames at %s)", (frames, fps, text) => {
    expect(makeTime(frames, fps)).toBe(text);
  });

  it.each([
    [25, "1/25s"],
    [24, "1/24s"],
    [30, "1/30s"],
    [50, "1/50s"],
    [60, "1/60s"],
    [23.976, "1001/24000s"],
    [29.97, "1001/30000s"],
    [59.94, "1001/60000s"],
  ])("writes the frame duration at %s as a fraction", (fps, text) => {
    expect(frameDuration(fps)).toBe(text);
  });

  it("derives rationals and divisors", () => {
    expect(frameRational(29.97)).toEqual({ numerator: 1001, denominator: 30000 });
    expect(frameRational(30)).toEqual({ numerator: 1, denominator: 30 });
    // The 1 for two zeros keeps callers from dividing by zero; a positive divisor for -12 leaves
    // the sign on the numerator, as in "-1s" above.
    expect([gcd(0, 0), gcd(-12, 18), gcd(0, 7)]).toEqual([1, 6, 7]);
    expect(FCPXML_VERSION).toBe("1.10");
  });
});

describe("escaping and media URLs", () => {
  it("escapes the five XML specials, ampersand first", () => {
    // The trailing &amp; is taken as raw text, so its ampersand is escaped again.
    expect(esc(`Tom & "Jerry" <'live'> &amp;`)).toBe(
      "Tom &amp; &quot;Jerry&quot; &lt;&apos;live&apos;&gt; &amp;amp;",
    );
  });

  // An ampersand is legal in a URL and survives encoding, so only the XML step changes it. Both
  // columns match for UNC paths because the server replaces the default host.
  it.each([
    [
      "/Volumes/ISO/Cam 1 #2.mov",
      "file:///Volumes/ISO/Cam%201%20%232.mov",
      "file://localhost/Volumes/ISO/Cam%201%20%232.mov",
    ],
    ["/media/what?.mov", "file:///media/what%3F.mov", "file://localhost/media/what%3F.mov"],
    [
      "/a&b/c=d+e,f;g!~*'()@$.mov",
      "file:///a&amp;b/c=d+e,f;g!~*&apos;()@$.mov",
      "file://localhost/a&amp;b/c=d+e,f;g!~*&apos;()@$.mov",
    ],
    [
      "/Été/Kamera ß/日本.mov",
      "file:///%C3%89t%C3%A9/Kamera%20%C3%9F/%E6%97%A5%E6%9C%AC.mov",
      "file://localhost/%C3%89t%C3%A9/Kamera%20%C3%9F/%E6%97%A5%E6%9C%AC.mov",
    ],
    ["/x/[1]%\\.mov", "file:///x/%5B1%5D%25%5C.mov", "file://localhost/x/%5B1%5D%25%5C.mov"],
    ["C:\\Media\\Cam 1.mov", "file:///C:/Media/Cam%201.mov", "file://localhost/C:/Media/Cam%201.mov"],
    ["d:/Footage/B#1.mov", "file:///d:/Footage/B%231.mov", "file://localhost/d:/Footage/B%231.mov"],
    ["\\\\server\\share\\x.mov", "file://server/share/x.mov", "file://server/share/x.mov"],
    [
      "\\\\nas 2\\Show & Tell\\a.mov",
      "file://nas%202/Show%20&amp;%20Tell/a.mov",
      "file://nas%202/Show%20&amp;%20Tell/a.mov",
    ],
  ])("encodes %s", (path, url, fcp7) => {
    expect(fileUrl(path)).toBe(url);
    expect(pathUrl(path)).toBe(fcp7);
  });

  it.each([
    [
      { frame: 0, color: "red", comment: "Check audio" },
      '<marker start="1s" duration="1/25s" value="[red] Check audio"/>',
    ],
    [
      { frame: 0, color: "green", comment: 'A & "B"', todo: true },
      '<marker start="1s" duration="1/25s" value="[green] A &amp; &quot;B&quot;" completed="0"/>',
    ],
  ])("writes a marker element", (marker, xml) => {
    expect(markerXml("1s", "1/25s", marker)).toBe(xml);
  });
});
