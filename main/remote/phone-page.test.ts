/*
 * Takes the inline style and script back out of the finished html, hashes them again and looks for
 * those hashes in the policy, which fails if either text changed after it was hashed.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { PHONE_PAGE } from "./phone-page.js";

const sha = (text: string): string => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("phone page document", () => {
  it("is self-contained and admits exactly its own inline style and script", () => {
    const { html, csp } = PHONE_PAGE;
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? "");
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
    expect([styles.length, scripts.length]).toEqual([1, 1]);
    expect(html).not.toMatch(/\s(src|href)=/i);
    // Both slot markers begin with these characters, so finding them means a slot was left
    // unfilled.
    expect(html).not.toContain("/*@");
    expect(csp).toContain(`script-src ${sha(scripts[0] ?? "")}`);
    expect(csp).toContain(`style-src ${sha(styles[0] ?? "")}`);
    expect(csp).toMatch(/^default-src 'none';/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("unsafe");
  });
});
