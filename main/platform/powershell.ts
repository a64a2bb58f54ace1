// PowerShell helpers on Windows take their script encoded, so no command-line quoting
// stands between the text we build and what PowerShell runs.

/** The encoded form PowerShell's -EncodedCommand takes: base64 of UTF-16LE. */
export function encodeScript(lines: readonly string[]): string {
  return Buffer.from(lines.join("\n"), "utf16le").toString("base64");
}

/** The arguments of a quiet, profile-free powershell.exe running `lines`. */
export function powerShellArgs(lines: readonly string[], options: { sta?: boolean } = {}): string[] {
  return [
    "-NoProfile",
    "-NonInteractive",
    ...(options.sta ? ["-STA"] : []),
    "-ExecutionPolicy",
    "Bypass",
    "-EncodedCommand",
    encodeScript(lines),
  ];
}

/** Reads an encoded script back (for tests and diagnostics). */
export function decodeScript(encoded: string): string {
  return Buffer.from(encoded, "base64").toString("utf16le");
}
