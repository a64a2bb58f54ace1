/*
 * Feeds argument lists and small environments to the parser and compares the command object that
 * comes back, then checks the help text for gaps. Both the parser and the help get the same format
 * list, so a format the parser accepts must also be named in the help. Accepted lines are compared
 * as whole objects, refused ones by kind and a fragment of their message. Nothing here starts the
 * application or touches a disk: paths are only resolved as text against a made-up working folder.
 */
import { describe, expect, it } from "vitest";
import { type Command, DATA_DIR_ENV, helpText, parseCommandLine, type RunCommand } from "./command-line.js";
import { EXPORT_FORMATS } from "./index.js";

/**
 * Absolute, so expected paths can be worked out by hand: "conf" becomes /home/op/shows/conf and
 * "../tl" becomes /home/op/tl.
 */
const CWD = "/home/op/shows";

/**
 * The environment is empty unless a row gives one, so a data folder set in the shell that runs the
 * tests cannot change a result.
 */
function parse(argv: string[], env: Record<string, string> = {}): Command {
  return parseCommandLine(argv, { env, cwd: CWD, formats: EXPORT_FORMATS });
}

/** A run with nothing asked for but `change`. */
function run(change: Partial<RunCommand> = {}): RunCommand {
  return {
    kind: "run",
    dataDir: null,
    headless: false,
    atem: null,
    simulator: false,
    hyperdeck: null,
    port: null,
    showToken: false,
    ...change,
  };
}

describe("the cuejot command line", () => {
  // Each row holds the arguments, the environment and the full command expected; the two %j in the
  // title print the first two.
  it.each<[string[], Record<string, string>, Command]>([
    [[], {}, run()],
    [["--data-dir", "conf"], {}, run({ dataDir: `${CWD}/conf` })],
    [["--data-dir=/srv/a", "--headless"], {}, run({ dataDir: "/srv/a", headless: true })],
    [[], { [DATA_DIR_ENV]: "/srv/env" }, run({ dataDir: "/srv/env" })],
    // The option wins over the environment.
    [["--data-dir", "/srv/opt"], { [DATA_DIR_ENV]: "/srv/env" }, run({ dataDir: "/srv/opt" })],
    [
      ["--headless", "--atem", " 192.168.10.240 ", "--hyperdeck", "10.0.0.5:9993", "--port", "8911"],
      {},
      run({ headless: true, atem: "192.168.10.240", hyperdeck: "10.0.0.5:9993", port: 8911 }),
    ],
    [
      ["--headless", "--simulator", "--show-token"],
      {},
      run({ headless: true, simulator: true, showToken: true }),
    ],
    [["code"], { [DATA_DIR_ENV]: "/srv/env" }, { kind: "code", dataDir: "/srv/env", renew: false }],
    [["code", "--new", "--data-dir", "show"], {}, { kind: "code", dataDir: `${CWD}/show`, renew: true }],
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
    [["export", "--live"], {}, { kind: "export-live", dataDir: null, format: "all", out: CWD }],
    [
      ["export", "--live", "--data-dir", "conf", "-f", "edl", "-o", "/cuts"],
      {},
      { kind: "export-live", dataDir: `${CWD}/conf`, format: "edl", out: "/cuts" },
    ],
    [
      ["export", "--live"],
      { [DATA_DIR_ENV]: "/srv/env" },
      { kind: "export-live", dataDir: "/srv/env", format: "all", out: CWD },
    ],
  ])("%j %j", (argv, env, expected) => {
    expect(parse(argv, env)).toEqual(expected);
  });

  // Rows pair a bad line with a pattern for its message. The patterns name the option or value at
  // fault, which tells the refusals apart.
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
    [["--atem", "10.0.0.1", "--simulator"], {}, /--atem and --simulator cannot be used together/],
    [["--atem", ""], {}, /--atem needs the device's address/],
    [["--hyperdeck", "a b"], {}, /--hyperdeck needs the device's address/],
    ...["0", "65536", "80x", "1.5"].map((port): [string[], Record<string, string>, RegExp] => [
      ["--port", port],
      {},
      /--port needs a port number from 1 to 65535/,
    ]),
    [["code", "--renew"], {}, /--renew/],
    [["code", "1234"], {}, /takes no file/],
    [["export", "--live", "a.json"], {}, /takes no session file/],
    [["export", "a.json", "--data-dir", "/srv"], {}, /goes with cuejot export --live/],
  ])("refuses %j", (argv, env, message) => {
    const command = parse(argv, env);
    // Checked first, so a line wrongly accepted fails on its kind; the next line's condition is
    // there to narrow the union before the message is read.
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
      "--atem",
      "--simulator",
      "--hyperdeck",
      "--port",
      "--show-token",
      "--version",
      "--help",
    ]) {
      expect(help).toContain(option);
      // The m flag lets ^ match at every line start, so an indented line must begin with the
      // option straight after the program name. The bracketed first usage line therefore does not
      // count as an example for --data-dir.
      expect(help).toMatch(new RegExp(`^ +cuejot ${option}`, "m"));
    }
    expect(help).toContain(DATA_DIR_ENV);
    // Without the s flag a dot stops at a line break, so the command and its options must stand on
    // one line.
    expect(help).toMatch(/^ +cuejot export .*--format edl --out/m);
    expect(help).toMatch(/^ +cuejot code --new/m);
    expect(help).toMatch(/^ +cuejot export --live --data-dir .* --out/m);
    for (const format of EXPORT_FORMATS) expect(help).toContain(format);
  });
});
