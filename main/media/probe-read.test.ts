// The fields a probe takes from ffprobe's report, on reports as other containers write them.
import { describe, expect, it } from "vitest";
import { probeErrorText, readProbeReport } from "./probe-read.js";

/**
 * Alone this stream reads as 25 fps and 250 frames. Fields are spread last so a case can override
 * a member. Passing undefined drops it, because JSON.stringify leaves out undefined members.
 */
const video = (fields: Record<string, unknown> = {}) => ({
  codec_type: "video",
  width: 1920,
  height: 1080,
  avg_frame_rate: "25/1",
  r_frame_rate: "25/1",
  nb_frames: "250",
  ...fields,
});

describe("reading ffprobe's report", () => {
  // Each case holds just the streams and tags its rule depends on. For the uncounted length, 12.04
  // s at 25 fps gives 301 frames. 2997/100 is 29.97, within 0.01 of 30000/1001, so the exact ratio
  // is returned. A 1970 creation time falls before the reader's 1990 floor, so the stream's time
  // is used, and 20:00:04+02:00 becomes 18:00:04 UTC.
  it.each([
    {
      name: "an MXF timecode in the container's tags",
      report: { streams: [video()], format: { tags: { timecode: "10:00:00:00" } } },
      want: { startTimecode: "10:00:00:00", dropFrame: false },
    },
    {
      name: "a Matroska TIMECODE tag on the stream",
      report: { streams: [video({ tags: { TIMECODE: "01:00:00;00" } })], format: {} },
      want: { startTimecode: "01:00:00;00", dropFrame: true },
    },
    {
      name: "the timecode track before a stale container tag",
      report: {
        streams: [
          video(),
          { codec_type: "data", codec_tag_string: "tmcd", tags: { timecode: "09:59:58:00" } },
        ],
        format: { tags: { timecode: "00:00:00:00" } },
      },
      want: { startTimecode: "09:59:58:00" },
    },
    {
      name: "an interlaced stream whose real-base rate is the field rate",
      report: { streams: [video({ avg_frame_rate: "30000/1001", r_frame_rate: "60000/1001" })] },
      want: { frameRate: { numerator: 30000, denominator: 1001 } },
    },
    {
      name: "an average rate a little off, snapped to the rate recorders use",
      report: { streams: [video({ avg_frame_rate: "2997/100", r_frame_rate: "0/0" })] },
      want: { frameRate: { numerator: 30000, denominator: 1001 } },
    },
    {
      name: "a length from the duration when the frames are not counted",
      report: { streams: [video({ nb_frames: undefined, duration: "12.04" })] },
      want: { durationFrames: 301 },
    },
    {
      name: "the channels of every audio stream, the rate of the first",
      report: {
        streams: [
          video(),
          { codec_type: "audio", channels: 2, sample_rate: "48000" },
          { codec_type: "audio", channels: 2, sample_rate: "44100" },
        ],
      },
      want: { audioChannels: 4, audioSampleRate: 48000 },
    },
    {
      name: "an unset MP4 creation time as none, a real one as UTC",
      report: {
        streams: [video({ tags: { creation_time: "2026-05-01T20:00:04+02:00" } })],
        format: { tags: { creation_time: "1970-01-01T00:00:00.000000Z" } },
      },
      want: { creationTime: "2026-05-01T18:00:04.000Z" },
    },
    {
      name: "a cover picture and audio only",
      report: {
        streams: [video({ disposition: { attached_pic: 1 } }), { codec_type: "audio", channels: 2 }],
      },
      want: { error: "This file holds no video" },
    },
  ])("$name", ({ report, want }) => {
    // toMatchObject compares the listed members alone, so a case says nothing about other members
    // the reader also set.
    expect(readProbeReport(JSON.stringify(report))).toMatchObject(want);
  });

  it("gives ffprobe's complaint without the path", () => {
    // The trailing newline leaves an empty line that is filtered out before the last line is
    // taken. The path is matched as a whole prefix with its colon, so the space in it does no
    // harm.
    expect(probeErrorText("/a/b c.mov: Invalid data found when processing input\n", "/a/b c.mov")).toBe(
      "Invalid data found when processing input",
    );
    // Empty output leaves no line to quote, so the fixed sentence stands in.
    expect(probeErrorText("", "/x.mov")).toBe("ffprobe could not read this file");
  });
});
