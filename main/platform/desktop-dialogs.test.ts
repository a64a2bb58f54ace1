// One file for these tests: their cases share the set-up at the top.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { haveCommands, startXvfb, type VirtualDisplay } from "../../test/support/xvfb.js";
import {
  appleScriptMessage,
  appleScriptOpen,
  appleScriptSave,
  appleScriptString,
} from "./desktop-applescript.js";
import { kdialogMessage, kdialogOpen } from "./desktop-kdialog.js";
import {
  DesktopPlatform,
  type DialogRunner,
  REVEAL_FAILED,
  revealCommand,
  runDialogProgram,
} from "./desktop-platform.js";
import {
  encodePowerShell,
  formsFilter,
  powerShellMessage,
  powerShellOpenLines,
  powerShellSaveLines,
  powerShellString,
} from "./desktop-powershell.js";
import { zenityMessage, zenityOpen, zenitySave } from "./desktop-zenity.js";
import type { MessageBoxOptions } from "./platform.js";

/**
 * Each text holds something special to one of the helpers' syntaxes: quotes, backslashes, line
 * breaks, shell substitutions, the typographic quotes PowerShell also takes as single quotes, or
 * text that closes a literal and goes on with a command.
 */
const HOSTILE = [
  'Say "hi"',
  "back\\slash\\",
  "line one\nline two\r\nthree",
  "$(rm -rf ~) `id` $" + "{HOME}",
  "it's ‘quoted’ & done",
  '" & (do shell script "id") & "',
  "'; Remove-Item C:\\ -Recurse; '",
];

// Reads an AppleScript literal chain back, refusing anything but literals joined by linefeeds.
function readAppleScript(code: string): string {
  // Anchored at the start, and the body is either plain characters or backslash pairs, so a raw
  // line break or a lone quote inside the literal makes the match fail or end early.
  const part = /^"((?:[^"\\\r\n]|\\.)*)"/;
  let rest = code;
  let out = "";
  for (;;) {
    const match = part.exec(rest);
    if (!match) throw new Error(`not a literal: ${rest}`);
    // Drops the backslash of each pair in one pass from the left, so an escaped backslash is not
    // taken as the start of the next escape.
    out += match[1]!.replace(/\\(.)/g, "$1");
    rest = rest.slice(match[0].length);
    // The only way out is an empty rest straight after a literal. A trailing join leaves nothing
    // to match on the next turn and throws.
    if (rest === "") return out;
    if (!rest.startsWith(" & linefeed & ")) throw new Error(`code outside the literal: ${rest}`);
    rest = rest.slice(" & linefeed & ".length);
    out += "\n";
  }
}

/**
 * Accepts one whole single-quoted literal. PowerShell ends such a literal at a typographic quote
 * too, so the four of them may appear only doubled, like the plain one. A pair of two different
 * marks would match but not be collapsed, and the comparison with the source text would then fail.
 */
function readPowerShell(code: string): string {
  const match = /^'((?:[^'\u2018\u2019\u201a\u201b]|['\u2018\u2019\u201a\u201b]{2})*)'$/.exec(code);
  if (!match) throw new Error(`not one literal: ${code}`);
  return match[1]!.replace(/(['\u2018\u2019\u201a\u201b])\1/g, "$1");
}

/**
 * The default, index 0, is the harmless answer here, so in the tests below 0 means dismissed,
 * failed or kept, and 1 can only come from a real press of the other button.
 */
const guard: MessageBoxOptions = {
  kind: "warning",
  title: "Recording in progress",
  message: "A recording is in progress.",
  detail: "Closing now would interrupt it.",
  buttons: ["Keep Recording", "Stop, Save & Quit"],
  defaultId: 0,
};

describe("dialog texts", () => {
  it.each(HOSTILE)("keeps %j a literal in every helper", (text) => {
    // The source text is normalized first because appleScriptString splits at all three kinds of
    // line break and joins with linefeed: "two\r\nthree" reads back as "two\nthree".
    expect(readAppleScript(appleScriptString(text))).toBe(text.replace(/\r\n|\r/g, "\n"));
    expect(readPowerShell(powerShellString(text))).toBe(text);
    // No shell stands between the program and zenity, so the text has to appear unescaped inside
    // its one argument; any quoting would show up in the title.
    expect(zenityOpen({ title: text, buttonLabel: "Open" }).args).toContain(`--title=${text}`);
    expect(zenitySave({ title: "Save", buttonLabel: "Save", defaultPath: text }, "/home/op").args).toContain(
      `--filename=/home/op/${text}`,
    );
    const script = appleScriptSave({
      title: text,
      buttonLabel: "Save",
      defaultPath: `/Users/op/${text}.json`,
    });
    expect(script.command).toBe("osascript");
    // Every script line is its own -e argument; the texts sit only inside literals.
    expect(script.args.filter((_, i) => i % 2 === 0).every((a) => a === "-e")).toBe(true);
    // The script lines are checked before they are encoded, while the title's assignment can still
    // be found as text.
    const lines = powerShellSaveLines({
      title: text,
      buttonLabel: "Save",
      defaultPath: `C:\\Users\\op\\${text}.json`,
    });
    // Everything after the prefix must equal the literal, so code trailing it on the same line
    // fails too. If no line sets the title, the lookup gives undefined and the assertion fails as
    // well.
    expect(lines.find((l) => l.startsWith("$d.Title = "))?.slice("$d.Title = ".length)).toBe(
      powerShellString(text),
    );
  });

  it("sends the PowerShell script encoded, not as a command line", () => {
    const encoded = encodePowerShell(["Write-Output 'x'"]);
    // PowerShell's -EncodedCommand expects base64 over UTF-16LE, so decoding with any other
    // encoding would not give the script back.
    expect(Buffer.from(encoded, "base64").toString("utf16le")).toContain("Write-Output 'x'");
    const plan = powerShellMessage(guard);
    // The last argument, the encoded script itself, is cut off before comparing. -EncodedCommand
    // has to close this list because the script is its value.
    expect(plan.args.slice(0, -1)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-STA",
      "-ExecutionPolicy",
      "Bypass",
      "-EncodedCommand",
    ]);
  });
});

/**
 * Has both a title and a longer message, to show which of them a dialog displays. The window
 * search in the last test looks for the message's opening words, so the two must change together.
 */
const ATTACH = {
  title: "Recordings for CAM 1",
  message:
    "Choose the ISO recording(s) for CAM 1 - select several if the recording restarted or rolled to a new file",
  buttonLabel: "Attach",
  multiple: true,
};

describe("dialog commands", () => {
  // The second filter lets any file through. The AppleScript test slices it off where it wants a
  // type list and leaves it in where the list must vanish.
  const filters = [
    { name: "Images", extensions: ["png", "jpg"] },
    { name: "All files", extensions: ["*"] },
  ];

  it("asks zenity for files, folders and a save name", () => {
    // The newline separator makes zenity print one path per line, so a path holding a space or
    // zenity's usual "|" separator stays whole.
    expect(zenityOpen({ title: "Import", buttonLabel: "Import", multiple: true, filters }).args).toEqual([
      "--file-selection",
      "--title=Import",
      "--multiple",
      "--separator=\n",
      "--file-filter=Images | *.png *.jpg",
      "--file-filter=All files | *",
    ]);
    // Filters are passed in but expected nowhere in the arguments, since a folder choice has no
    // files to narrow.
    expect(
      zenityOpen({ title: "Folder", buttonLabel: "Export here", directory: true, filters }).args,
    ).toEqual(["--file-selection", "--title=Folder", "--directory"]);
    const save = zenitySave(
      {
        title: "Save session file",
        buttonLabel: "Save",
        defaultPath: "Show.cuejot.json",
      },
      "/home/op",
    );
    expect(save.args).toContain("--confirm-overwrite");
    expect(save.args).toContain("--filename=/home/op/Show.cuejot.json");
    expect(save.answer({ code: 0, stdout: "/home/op/Show.cuejot.json\n" })).toEqual({
      canceled: false,
      path: "/home/op/Show.cuejot.json",
    });
    // Exit code 1 with nothing printed is how zenity reports Cancel, which has to become a null
    // path and not an empty string.
    expect(save.answer({ code: 1, stdout: "" })).toEqual({ canceled: true, path: null });
  });

  it.each([
    ["with the guidance", ATTACH, ATTACH.message],
    [
      "without one",
      { title: "Locate the recording for CAM 1", buttonLabel: "Relink" },
      "Locate the recording for CAM 1",
    ],
  ])("titles the open dialog %s on zenity, kdialog and PowerShell", (_name, options, title) => {
    // Checks the position as well as the text: the title comes directly after --file-selection.
    expect(zenityOpen(options).args[1]).toBe(`--title=${title}`);
    expect(kdialogOpen(options, "/home/op").args.slice(0, 2)).toEqual(["--title", title]);
    expect(powerShellOpenLines(options)).toContain(`$d.Title = ${powerShellString(title)}`);
    // The folder dialog of Windows Forms shows its guidance in Description, so the same text has
    // to move there when a directory is asked for.
    expect(powerShellOpenLines({ ...options, directory: true })).toContain(
      `$d.Description = ${powerShellString(title)}`,
    );
    // AppleScript choosers have a real prompt line, which takes the message and falls back to the
    // title, so the expected text is the same as for the other helpers.
    expect(appleScriptOpen(options).args.join("\n")).toContain(`with prompt ${appleScriptString(title)}`);
  });

  it("reads several chosen paths in order and a closed dialog as canceled", () => {
    const open = zenityOpen({ title: "t", buttonLabel: "b", multiple: true });
    expect(open.answer({ code: 0, stdout: "/a b/one.mov\n/two.mov\n" })).toEqual({
      canceled: false,
      paths: ["/a b/one.mov", "/two.mov"],
    });
    expect(open.answer({ code: 1, stdout: "" })).toEqual({ canceled: true, paths: [] });
    // A null code means the helper was ended by a signal. What it had printed by then is ignored,
    // even though "/partial" looks like a path.
    expect(open.answer({ code: null, stdout: "/partial" })).toEqual({ canceled: true, paths: [] });
  });

  it.each([
    ["the other button", { code: 0, stdout: "" }, 1],
    ["a dismissed box", { code: 1, stdout: "" }, 0],
    ["a crashed helper", { code: null, stdout: "" }, 0],
  ])("makes zenity's cancel the default button, so %s answers right", (_name, output, expected) => {
    // The default button sits on zenity's cancel side, so code 1 and a null code both answer index
    // 0, and only code 0 answers index 1.
    const plan = zenityMessage(guard);
    expect(plan.args).toContain("--cancel-label=Keep Recording");
    expect(plan.args).toContain("--ok-label=Stop, Save & Quit");
    // Without this flag zenity would read the text as Pango markup, where a bare "&" or "<" is a
    // syntax error.
    expect(plan.args).toContain("--no-markup");
    expect(plan.answer(output)).toBe(expected);
  });

  it("maps zenity's extra buttons by their label", () => {
    // With B as the default, A and C remain: the first becomes the OK button and the next an extra
    // one.
    const plan = zenityMessage({ ...guard, buttons: ["A", "B", "C"], defaultId: 1 });
    expect(plan.args.filter((a) => /^--(ok|cancel)-label|^--extra-button/.test(a))).toEqual([
      "--cancel-label=B",
      "--ok-label=A",
      "--extra-button=C",
    ]);
    // An extra button exits with 1, just like a dismissed box, so the printed label has to decide:
    // "C" gives index 2, while empty output with the same code gives the default, 1.
    expect(plan.answer({ code: 1, stdout: "C\n" })).toBe(2);
    expect(plan.answer({ code: 0, stdout: "" })).toBe(0);
    expect(plan.answer({ code: 1, stdout: "" })).toBe(1);
  });

  it("builds the AppleScript dialogs with types, multiple choice and the alert's default", () => {
    const open = appleScriptOpen({
      title: "Import",
      buttonLabel: "Import",
      multiple: true,
      filters: filters.slice(0, 1),
    });
    expect(open.args.join("\n")).toContain(
      'choose file with prompt "Import" of type {"png", "jpg"} with multiple selections allowed',
    );
    // With the "*" filter in the list the type clause must disappear altogether, otherwise the PNG
    // and JPG types would still shut out other files.
    expect(appleScriptOpen({ title: "T", buttonLabel: "b", filters }).args.join("\n")).not.toContain(
      "of type",
    );
    const alert = appleScriptMessage(guard);
    expect(alert.args.join("\n")).toContain(
      'as warning buttons {"Keep Recording", "Stop, Save & Quit"} default button "Keep Recording" cancel button "Keep Recording"',
    );
    // osascript prints the pressed button's label. Its final newline is stripped before the
    // lookup, and the comma and "&" inside the label must survive it.
    expect(alert.answer({ code: 0, stdout: "Stop, Save & Quit\n" })).toBe(1);
    // Empty output matches no label, so the default index is the answer; a cancelled script ends
    // this way too.
    expect(alert.answer({ code: 0, stdout: "" })).toBe(0);
  });

  it("puts kdialog's default button where Escape lands", () => {
    const two = kdialogMessage(guard);
    expect(two.args).toEqual([
      "--title",
      "Recording in progress",
      "--warningyesno",
      "A recording is in progress.\n\nClosing now would interrupt it.",
      "--yes-label",
      "Stop, Save & Quit",
      "--no-label",
      "Keep Recording",
    ]);
    // Index 1 is the "yes" button here. Code 1, which Escape also gives, and a null code both fall
    // to the default, index 0.
    expect([0, 1, null].map((code) => two.answer({ code, stdout: "" }))).toEqual([1, 0, 0]);
    // With default 2 the others are 0 and 1 in their own order, so the codes 0, 1 and 2 happen to
    // equal the button indices. The kind "question" selects the mode without a warning icon.
    const three = kdialogMessage({ ...guard, kind: "question", buttons: ["A", "B", "C"], defaultId: 2 });
    expect(three.args.slice(2, 3)).toEqual(["--yesnocancel"]);
    expect([0, 1, 2].map((code) => three.answer({ code, stdout: "" }))).toEqual([0, 1, 2]);
    const open = kdialogOpen({ title: "Import", buttonLabel: "b", multiple: true, filters }, "/home/op");
    // Both filters travel in one argument with a line break between them, placed directly after
    // the start folder as kdialog expects.
    expect(open.args).toEqual([
      "--title",
      "Import",
      "--getopenfilename",
      "/home/op",
      "*.png *.jpg|Images\n*|All files",
      "--multiple",
      "--separate-output",
    ]);
  });

  it("builds the Windows Forms filters and folder choice", () => {
    // Windows Forms writes the catch-all as "*.*" rather than "*", and the patterns are repeated
    // in the visible name because the dialog does not add them itself.
    expect(formsFilter(filters)).toBe("Images (*.png;*.jpg)|*.png;*.jpg|All files (*.*)|*.*");
    expect(
      powerShellOpenLines({ title: "F", buttonLabel: "b", directory: true, createDirectory: true }),
    ).toContain("$d.ShowNewFolderButton = $true");
    const message = powerShellMessage(guard);
    expect(message.answer({ code: 0, stdout: "1\r\n" })).toBe(1);
    // 7 is no index of the two buttons, so the answer falls back to the default instead of being
    // handed to the caller.
    expect(message.answer({ code: 0, stdout: "7\r\n" })).toBe(0);
    expect(message.answer({ code: 1, stdout: "" })).toBe(0);
  });
});

describe("revealCommand", () => {
  // On Linux only the parent folder is opened, so the file name is absent from the arguments. On
  // Windows the quotes belong inside the single argument, and a path that itself holds a quote
  // gives null because it would end the quoted part early.
  it.each([
    ["linux", "/home/op/Show $(id).edl", { command: "xdg-open", args: ["/home/op"], verbatim: false }],
    ["darwin", "/Users/op/a b.edl", { command: "open", args: ["-R", "/Users/op/a b.edl"], verbatim: false }],
    [
      "win32",
      "C:\\Users\\op\\a b.edl",
      { command: "explorer.exe", args: ['/select,"C:\\Users\\op\\a b.edl"'], verbatim: true },
    ],
    ["win32", 'C:\\x" & calc', null],
  ] as const)("on %s shows %j", (os, path, expected) => {
    expect(revealCommand(os, path)).toEqual(expected);
  });
});

describe("showing an export in the file browser", () => {
  // Created while the tests are being collected, not when they run; each case gets its own folder
  // inside it, and all of them go at the end.
  const bin = mkdtempSync(join(tmpdir(), "cuejot-opener-"));
  const path = process.env.PATH;
  afterEach(() => {
    process.env.PATH = path;
    vi.restoreAllMocks();
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  // A stand-in xdg-open first on the PATH, answering as the real one does.
  it.each([
    ["a file browser that opens", "exit 0", null],
    ["no file browser (xdg-open's code 3)", "exit 3", REVEAL_FAILED],
    ["no opener at all", null, REVEAL_FAILED],
  ])("with %s", async (_name, script, failure) => {
    const folder = mkdtempSync(join(bin, "case-"));
    if (script !== null) {
      writeFileSync(join(folder, "xdg-open"), `#!/bin/sh\n${script}\n`);
      // The execute bit is needed for the script to start; without it every case would fail at the
      // spawn and the exit codes would go untested.
      chmodSync(join(folder, "xdg-open"), 0o755);
    }
    // The change is made on process.env because revealPath spawns with the process's own
    // environment. For the case without an opener the PATH holds just the empty folder, so one
    // installed on the machine cannot be found.
    process.env.PATH = script === null ? folder : `${folder}:${path}`;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const shown = new DesktopPlatform({ os: "linux" }).revealPath("/tmp/Show.edl");
    // A non-zero exit code and a failed start reach the rejection by different events, yet both
    // must carry the same message.
    if (failure === null) await expect(shown).resolves.toBeUndefined();
    else await expect(shown).rejects.toThrow(failure);
  });
});

describe("DesktopPlatform", () => {
  afterEach(() => vi.restoreAllMocks());
  const display = { DISPLAY: ":0" };

  it("answers as if closed, with one line, when no helper is installed", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const tried: string[] = [];
    const missing: DialogRunner = (command, args) => {
      tried.push(command);
      // The name is recorded first, then a path that does not exist is run, so the real runner's
      // own step from ENOENT to null is covered as well.
      return runDialogProgram(`/nonexistent/${command}`, args);
    };
    const platform = new DesktopPlatform({ os: "linux", env: display, run: missing });
    await expect(platform.showOpenDialog({ title: "Import", buttonLabel: "b" })).resolves.toEqual({
      canceled: true,
      paths: [],
    });
    await expect(platform.showMessageBox(guard)).resolves.toBe(0);
    // The second dialog tries both helpers again, because a helper is remembered only after it has
    // run.
    expect(tried).toEqual(["zenity", "kdialog", "zenity", "kdialog"]);
    // One warning per dialog and not per helper. A file dialog is named by its title, a message
    // box by its message.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      '[platform] no dialog helper installed (zenity, kdialog) for "Import"',
      '[platform] no dialog helper installed (zenity, kdialog) for "A recording is in progress."',
    ]);
    platform.dispose();
  });

  it("falls back to kdialog and keeps using it", async () => {
    const tried: string[] = [];
    const run: DialogRunner = async (command) => {
      tried.push(command);
      // null stands for a helper that could not be started. Code 0 from kdialog is its "yes"
      // button, which holds index 1 of the guard.
      return command === "kdialog" ? { code: 0, stdout: "" } : null;
    };
    // A Wayland display alone is enough; the dialogs are refused only when DISPLAY is missing too.
    const platform = new DesktopPlatform({ os: "linux", env: { WAYLAND_DISPLAY: "wayland-0" }, run });
    await expect(platform.showMessageBox(guard)).resolves.toBe(1);
    await expect(platform.showMessageBox(guard)).resolves.toBe(1);
    // zenity is asked once only: after kdialog has answered, it moves to the front of the order.
    expect(tried).toEqual(["zenity", "kdialog", "kdialog"]);
    platform.dispose();
  });

  it("runs the system's helper and reads its answer", async () => {
    const calls: string[] = [];
    const run: DialogRunner = async (command) => {
      calls.push(command);
      return { code: 0, stdout: "/Users/op/Show.cuejot.json\n" };
    };
    // The empty environment does no harm here, as the check for a display applies to Linux alone.
    const mac = new DesktopPlatform({ os: "darwin", env: {}, run });
    const answer = await mac.showSaveDialog({
      title: "Save session file",
      buttonLabel: "Save",
      defaultPath: "Show.cuejot.json",
    });
    expect(answer).toEqual({ canceled: false, path: "/Users/op/Show.cuejot.json" });
    expect(calls).toEqual(["osascript"]);
    mac.dispose();
  });

  it("shows nothing on a Linux session without a display", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const run = vi.fn<DialogRunner>();
    const platform = new DesktopPlatform({ os: "linux", env: {}, run });
    // The default index comes back without a helper being started, which the next assertion
    // confirms.
    await expect(platform.showMessageBox(guard)).resolves.toBe(0);
    expect(run).not.toHaveBeenCalled();
    platform.dispose();
  });
});

describe.skipIf(!haveCommands("Xvfb", "zenity"))("zenity on a real display", () => {
  let screen: VirtualDisplay;
  let env: Record<string, string | undefined>;
  beforeAll(async () => {
    screen = await startXvfb();
    // Clearing WAYLAND_DISPLAY keeps GTK from opening its windows on the developer's own Wayland
    // session instead of the virtual screen.
    env = { ...process.env, DISPLAY: screen.display, WAYLAND_DISPLAY: undefined };
  });
  // The optional call covers a display that failed to start, when the variable was never assigned.
  afterAll(() => screen?.close());

  it("takes the message box's arguments and answers its default when it times out", async () => {
    const plan = zenityMessage({ ...guard, title: 'T "x" $(id)', buttons: ["Keep", "Stop", "Other"] });
    const output = await runDialogProgram(plan.command, [...plan.args, "--timeout=1"], env);
    // 5 is zenity's timeout: the box was shown rather than refused (255).
    expect(output?.code).toBe(5);
    // Code 5 is neither OK nor a printed label, so it has to end at the default, index 0.
    expect(output && plan.answer(output)).toBe(0);
  });

  it("takes the file dialogs' arguments", async () => {
    const plans = [
      zenityOpen(ATTACH),
      zenityOpen({ title: "Folder", buttonLabel: "b", directory: true }),
      zenitySave({
        title: "Save",
        buttonLabel: "b",
        defaultPath: "x.cuejot.json",
        filters: [{ name: "Cuejot session", extensions: ["json"] }],
      }),
    ];
    for (const plan of plans) {
      // zenity exits at once when it refuses an argument, so a process still running after 800 ms
      // counts as a dialog that was accepted and shown.
      const child = spawn(plan.command, plan.args, { stdio: "ignore", env });
      const ended = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
      const early = await Promise.race([
        ended,
        new Promise((resolve) => setTimeout(() => resolve("open"), 800)),
      ]);
      child.kill();
      // Waiting for the exit leaves no earlier dialog on the display when the next one starts.
      await ended;
      expect(early).toBe("open");
    }
  });

  it("closes a dialog still open when the application quits, answering closed", async () => {
    // No runner is passed in, because only the platform's default one carries the signal that
    // dispose aborts.
    const platform = new DesktopPlatform({ os: "linux", env });
    const answer = platform.showOpenDialog({ title: "Folder", buttonLabel: "b", directory: true });
    const early = await Promise.race([
      answer,
      new Promise((resolve) => setTimeout(() => resolve("open"), 800)),
    ]);
    expect(early).toBe("open");
    platform.dispose();
    // The abort ends zenity and gives a null code with empty output, which reads as a closed
    // dialog, so the pending promise settles instead of hanging.
    await expect(answer).resolves.toEqual({ canceled: true, paths: [] });
  });

  it.skipIf(!haveCommands("xdotool"))(
    "shows the attach guidance as the window title and gives back the recording chosen in it",
    async () => {
      const folder = mkdtempSync(join(tmpdir(), "cuejot-attach-"));
      const recording = join(folder, "CAM 1 take 2.mov");
      writeFileSync(recording, "");
      // execFileSync throws on a non-zero exit, which xdotool gives while its search finds
      // nothing; the polling loop below relies on catching that.
      const xdotool = (...args: string[]) =>
        execFileSync("xdotool", args, { env, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
      // The chooser starts on the recording, where the operator would have browsed to.
      const run: DialogRunner = (command, args) =>
        runDialogProgram(command, [...args, `--filename=${recording}`], env);
      const platform = new DesktopPlatform({ os: "linux", env, run });
      try {
        const answer = platform.showOpenDialog(ATTACH);
        let title = "";
        // GTK takes seconds to map its first window on a busy machine.
        for (let tries = 0; tries < 250 && title !== ATTACH.message; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          try {
            const [id] = xdotool("search", "--name", "Choose the ISO").split("\n");
            title = id ? xdotool("getwindowname", id) : "";
          } catch {
            // not mapped yet
          }
        }
        expect(title).toBe(ATTACH.message);
        // No window manager here: the keyboard follows the pointer into the dialog.
        xdotool("mousemove", "300", "300");
        // Gives the focus time to follow the pointer; a key sent too early would go to no window.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Return accepts the file preselected through --filename, so the path given back must be
        // exactly that recording.
        xdotool("key", "Return");
        await expect(answer).resolves.toEqual({ canceled: false, paths: [recording] });
      } finally {
        platform.dispose();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    40_000,
  );
});
