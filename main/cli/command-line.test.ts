import { describe, expect, it } from "vitest";
import { type Command, DATA_DIR_ENV, helpText, parseCommandLine } from "./command-line.js";
import { EXPORT_FORMATS } from "./index.js";

const CWD = "/home/op/shows";

function parse(argv: string[], env: Record<string, string> = {}): Command {
  return parseCommandLine(argv, { env, cwd: CWD, formats: EXPORT_FORMATS });
}

describe("the cuejot command line", () => {
  it.each<[string[], Record<string, string>, Command]>([
    [[], {}, { kind: "run", dataDir: null, headless: false }],
    [["--data-dir", "conf"], {}, { kind: "run", dataDir: `${CWD}/conf`, headless: false }],
    [["--data-dir=/srv/a", "--headless"], {}, { kind: "run", dataDir: "/srv/a", headless: true }],
    [[], { [DATA_DIR_ENV]: "/srv/env" }, { kind: "run", dataDir: "/srv/env", headless: false }],
    // The option wins over the environment.
    [
      ["--data-dir", "/srv/opt"],
      { [DATA_DIR_ENV]: "/srv/env" },
      { kind: "run", dataDir: "/srv/opt", headless: false },
    ],
    [["--version"], {}, { kind: "version" }],
    [["-h"], {}, { kind: "help" }],
    [["--install-launcher"], {}, { kind: "install-launcher" }],
    [["--remove-launcher"], {}, { kind: "remove-launcher" }],
    [
      ["export", "Final Day 2.cuejot.json"],
      {},
      { kind: "export", file: `${CWD}/Final Day 2.cuejot.json`, format: "all", out: CWD },
    ],
    [
      ["export", "/in/s.json", "--format", "edl", "--out", "../tl"],
      {},
      { kind: "export", file: "/in/s.json", format: "edl", out: "/home/op/tl" },
    ],
    [
      ["export", "-f", "multicam", "-o", "/x", "s.json"],
      {},
      { kind: "export", file: `${CWD}/s.json`, format: "multicam", out: "/x" },
    ],
  ])("%j %j", (argv, env, expected) => {
    expect(parse(argv, env)).toEqual(expected);
  });

  it.each<[string[], Record<string, string>, RegExp]>([
    [["--dta-dir", "x"], {}, /--dta-dir/],
    [["--data-dir"], {}, /data-dir/],
    [["--data-dir", ""], {}, /needs a folder/],
    [[], { [DATA_DIR_ENV]: "" }, /needs a folder/],
    [["start"], {}, /unknown command "start"/],
    [["--install-launcher", "--remove-launcher"], {}, /cannot be used together/],
    [["export"], {}, /needs the session file/],
    [["export", "a.json", "b.json"], {}, /one session file, got 2/],
    [["export", "a.json", "--format", "mp4"], {}, /unknown export format "mp4" \(choose one of: .*edl.*all/],
    [["export", "a.json", "--headless"], {}, /--headless/],
  ])("refuses %j", (argv, env, message) => {
    const command = parse(argv, env);
    expect(command.kind).toBe("usage-error");
    expect(command.kind === "usage-error" && command.message).toMatch(message);
  });

  it("lists every option, command and format in the help, each option with an example", () => {
    const help = helpText("9.9.9", EXPORT_FORMATS);
    expect(help).toContain("Cuejot 9.9.9");
    for (const option of [
      "--data-dir",
      "--headless",
      "--install-launcher",
      "--remove-launcher",
      "--version",
      "--help",
    ]) {
      expect(help).toContain(option);
      expect(help).toMatch(new RegExp(`^ +cuejot ${option}`, "m"));
    }
    expect(help).toContain(DATA_DIR_ENV);
    expect(help).toMatch(/^ +cuejot export .*--format edl --out/m);
    for (const format of EXPORT_FORMATS) expect(help).toContain(format);
  });
});
