// Dialogs on Windows through PowerShell and Windows Forms. The script goes in encoded
// (no command-line quoting to get wrong) and every text in it is a single-quoted
// literal built here, so no title or file name can run code of its own.
import { basename, win32 } from "node:path";
import { type DialogPlan, openDialogTitle, pathLines } from "./desktop-dialog.js";
import type {
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./platform.js";
import { encodeScript, powerShellArgs } from "./powershell.js";

/** A single-quoted PowerShell literal; PowerShell also takes the typographic quotes as quotes. */
export function powerShellString(text: string): string {
  // The replacement writes each matched quote twice, which PowerShell reads as one literal quote:
  // it's becomes 'it''s'. Nothing else needs escaping, since a single-quoted literal expands
  // neither $ nor backticks.
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, "$&$&")}'`;
}

/** The Windows Forms filter text: "Name (*.a;*.b)|*.a;*.b|...". */
export function formsFilter(filters: FileFilter[] | undefined): string {
  // Undefined and empty lists both give "", which callers take as the sign to leave the dialog's
  // Filter unset.
  return (filters ?? [])
    .map((filter) => {
      // For the extensions edl and xml this gives "*.edl;*.xml", used both in the visible label
      // and as the actual pattern.
      const patterns = filter.extensions.map((ext) => (ext === "*" ? "*.*" : `*.${ext}`)).join(";");
      // Windows Forms splits the whole text at "|" into label and pattern pairs, so a "|" inside a
      // name would shift every pair after it.
      return `${filter.name.replaceAll("|", "/")} (${patterns})|${patterns}`;
    })
    .join("|");
}

/**
 * These lines run ahead of every dialog. Stop turns an error into a failed script instead of
 * letting it carry on, and the output encoding has to be set before a path is written, so that
 * names outside the console's code page survive.
 */
const PRELUDE = [
  "$ErrorActionPreference = 'Stop'",
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
  "Add-Type -AssemblyName System.Windows.Forms, System.Drawing",
  "[System.Windows.Forms.Application]::EnableVisualStyles()",
];

/** The encoded dialog script, Windows Forms loaded first. */
export function encodePowerShell(lines: string[]): string {
  return encodeScript([...PRELUDE, ...lines]);
}

/**
 * Joins a script with the reader of its output. Each caller's answer function must accept an empty
 * string, because that is how a failed run reaches it.
 */
function plan<T>(lines: string[], answer: (stdout: string) => T): DialogPlan<T> {
  return {
    command: "powershell.exe",
    // Windows Forms dialogs need a single-threaded apartment.
    args: powerShellArgs([...PRELUDE, ...lines], { sta: true }),
    // Output from a run that exits with an error is dropped, so a failure ends like a dismissed
    // dialog: canceled for files, the default button for messages.
    answer: ({ code, stdout }) => answer(code === 0 ? stdout : ""),
  };
}

/**
 * Scripts print a path only on this result, so cancelling or closing a dialog leaves the output
 * empty.
 */
const OK = "[System.Windows.Forms.DialogResult]::OK";

export function powerShellOpenLines(options: OpenDialogOptions): string[] {
  const title = powerShellString(openDialogTitle(options));
  // The folder dialog is a different class without Title, Filter or Multiselect, so the title goes
  // into Description and the filters and the multiple option are ignored here.
  if (options.directory) {
    return [
      "$d = New-Object System.Windows.Forms.FolderBrowserDialog",
      `$d.Description = ${title}`,
      `$d.ShowNewFolderButton = $${options.createDirectory ? "true" : "false"}`,
      `if ($d.ShowDialog() -eq ${OK}) { $d.SelectedPath }`,
    ];
  }
  const lines = ["$d = New-Object System.Windows.Forms.OpenFileDialog", `$d.Title = ${title}`];
  const filter = formsFilter(options.filters);
  if (filter) lines.push(`$d.Filter = ${powerShellString(filter)}`);
  lines.push(`$d.Multiselect = $${options.multiple ? "true" : "false"}`);
  // The escaped backtick reaches PowerShell as "`n", a line feed, so several chosen files come out
  // one per line.
  lines.push(`if ($d.ShowDialog() -eq ${OK}) { $d.FileNames -join "\`n" }`);
  return lines;
}

export function powerShellOpen(options: OpenDialogOptions): DialogPlan<OpenDialogResult> {
  return plan(powerShellOpenLines(options), (stdout) => {
    const paths = pathLines(stdout);
    return { canceled: paths.length === 0, paths };
  });
}

export function powerShellSaveLines(options: SaveDialogOptions): string[] {
  const lines = [
    "$d = New-Object System.Windows.Forms.SaveFileDialog",
    `$d.Title = ${powerShellString(options.title)}`,
    `$d.FileName = ${powerShellString(win32.basename(basename(options.defaultPath)))}`,
    "$d.OverwritePrompt = $true",
  ];
  const folder = win32.dirname(options.defaultPath);
  // A bare file name has "." as its folder, which says nothing useful, so the dialog then picks
  // its own start folder. With C:\shows\a.edl the folder is C:\shows and the proposed name a.edl.
  if (win32.isAbsolute(options.defaultPath)) lines.push(`$d.InitialDirectory = ${powerShellString(folder)}`);
  const filter = formsFilter(options.filters);
  if (filter) lines.push(`$d.Filter = ${powerShellString(filter)}`);
  lines.push(`if ($d.ShowDialog() -eq ${OK}) { $d.FileName }`);
  return lines;
}

export function powerShellSave(options: SaveDialogOptions): DialogPlan<SaveDialogResult> {
  return plan(powerShellSaveLines(options), (stdout) => {
    const path = pathLines(stdout)[0] ?? null;
    return { canceled: path === null, path };
  });
}

/**
 * The values are property names of System.Drawing.SystemIcons and go into the script unquoted, so
 * they must stay plain identifiers that exist there.
 */
const KIND_ICON: Record<MessageBoxOptions["kind"], string> = {
  info: "Information",
  question: "Question",
  warning: "Warning",
  error: "Error",
};

// The system message box has fixed button texts, so the box is a small form of our own;
// closing it leaves the default answer in place.
export function powerShellMessageLines(options: MessageBoxOptions): string[] {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  // The choice is set before the form opens, so closing it without a click still prints defaultId.
  // It needs script scope because the click handler runs in a scope of its own.
  const lines = [
    `$script:choice = ${options.defaultId}`,
    "$f = New-Object System.Windows.Forms.Form",
    `$f.Text = ${powerShellString(options.title)}`,
    "$f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.StartPosition = 'CenterScreen'",
    "$f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false; $f.TopMost = $true",
    "$f.Padding = New-Object System.Windows.Forms.Padding(12)",
    "$t = New-Object System.Windows.Forms.TableLayoutPanel; $t.AutoSize = $true; $t.ColumnCount = 2",
    "$i = New-Object System.Windows.Forms.PictureBox; $i.SizeMode = 'AutoSize'",
    `$i.Image = [System.Drawing.SystemIcons]::${KIND_ICON[options.kind]}.ToBitmap()`,
    "$l = New-Object System.Windows.Forms.Label; $l.AutoSize = $true; $l.MaximumSize = New-Object System.Drawing.Size(420, 0)",
    `$l.Text = ${powerShellString(text)}`,
    "$p = New-Object System.Windows.Forms.FlowLayoutPanel; $p.AutoSize = $true; $p.FlowDirection = 'RightToLeft'; $p.Dock = 'Fill'",
    "$t.Controls.Add($i, 0, 0); $t.Controls.Add($l, 1, 0); $t.Controls.Add($p, 1, 1)",
    "$f.Controls.Add($t)",
  ];
  // Right to left, so add the last button first and the first ends up leftmost.
  const buttons = options.buttons.map((label, index) => ({ label, index })).reverse();
  // Each button carries its index from before the reversal, so three buttons are added as 2, 1, 0
  // and still answer with their original numbers. The handler reads $this.Tag because $b is
  // reassigned for every button.
  for (const { label, index } of buttons) {
    lines.push(
      `$b = New-Object System.Windows.Forms.Button; $b.AutoSize = $true; $b.Text = ${powerShellString(label)}; $b.Tag = ${index}`,
      "$b.add_Click({ $script:choice = $this.Tag; $f.Close() })",
      "$p.Controls.Add($b)",
    );
    // Enter and Escape both press the default button.
    if (index === options.defaultId) lines.push("$f.AcceptButton = $b; $f.CancelButton = $b");
  }
  // ShowDialog returns a value that PowerShell would print; [void] drops it, so the number is the
  // only output.
  lines.push("[void]$f.ShowDialog()", "Write-Output $script:choice");
  return lines;
}

export function powerShellMessage(options: MessageBoxOptions): DialogPlan<number> {
  return plan(powerShellMessageLines(options), (stdout) => {
    const chosen = Number.parseInt(stdout.trim(), 10);
    // Empty output parses to NaN and falls back to defaultId, as does a number outside the button
    // list. With three buttons, "1" gives 1 and "3" gives the default.
    return Number.isInteger(chosen) && chosen >= 0 && chosen < options.buttons.length
      ? chosen
      : options.defaultId;
  });
}
