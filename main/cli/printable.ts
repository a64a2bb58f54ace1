// Text from a session (names, labels, paths) printed to a terminal: control characters in
// it could move the cursor, retitle the window or rewrite what was printed before, so each
// is shown as an escape instead.

/**
 * C0 controls, DEL and C1 controls; the line and paragraph separators; the marks that turn
 * the direction of the text around what follows them.
 */
function unprintable(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** The text with every control character written as \xNN (or \uNNNN beyond one byte). */
export function printable(text: string): string {
  let out = "";
  let from = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (!unprintable(code)) continue;
    out += text.slice(from, i);
    out +=
      code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}
