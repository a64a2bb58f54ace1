// Builds the phone remote into one self-contained document (style and script inline) once, when
// this module loads, together with the content security policy that admits exactly those two.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildSync, transformSync } from "esbuild";

export interface PhonePage {
  html: string;
  /** The Content-Security-Policy header value to serve the document with. */
  csp: string;
}

const STYLE_SLOT = "/*@style*/";
const SCRIPT_SLOT = "/*@script*/";

function sourcePath(name: string): string {
  return fileURLToPath(new URL(`./phone/${name}`, import.meta.url));
}

/**
 * A browser hashes the exact text between the tags, so what is passed here must reach the page
 * unaltered, spaces and line ends included.
 */
function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * Content that holds its own closing tag would end the element early, so it throws. Splitting and
 * joining puts the content in literally, where a string replace would read `$&` in minified code
 * as a pattern. One slot gives two parts; none gives one and a repeated slot three, and both
 * throw.
 */
function fillSlot(template: string, slot: string, content: string, closing: string): string {
  if (content.toLowerCase().includes(closing)) throw new Error(`phone page: inline content holds ${closing}`);
  const parts = template.split(slot);
  if (parts.length !== 2) throw new Error(`phone page: template needs exactly one ${slot}`);
  return parts.join(content);
}

export function buildPhonePage(): PhonePage {
  const template = readFileSync(sourcePath("phone.html"), "utf8");
  const style = transformSync(readFileSync(sourcePath("phone.css"), "utf8"), {
    loader: "css",
    minify: true,
  }).code.trim();
  const bundle = buildSync({
    entryPoints: [sourcePath("phone.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2020",
    minify: true,
    legalComments: "none",
    logLevel: "silent",
  });
  const script = (bundle.outputFiles[0]?.text ?? "").trim();
  if (script === "") throw new Error("phone page: the script bundle is empty");
  // The style goes in first, so the second call also counts any script slot the style text might
  // hold.
  const html = fillSlot(fillSlot(template, STYLE_SLOT, style, "</style"), SCRIPT_SLOT, script, "</script");
  const csp = [
    "default-src 'none'",
    `script-src ${hashSource(script)}`,
    `style-src ${hashSource(style)}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return { html, csp };
}

/**
 * A source that cannot be read or bundled throws here, which fails the import itself.
 */
export const PHONE_PAGE: PhonePage = buildPhonePage();
