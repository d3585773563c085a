// Every icon class the client writes (markup, sources, the organiser's title icons) has a drawing
// in the app's own icon sheet: with no icon font in the build, an undrawn name is an empty box.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const CLIENT = [
  "www",
  "core",
  "accounts",
  "catalog",
  "entry",
  "wallet",
  "referrals",
  "notifications",
  "chat",
  "assistant",
  "boot",
  "platform",
];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : files(path);
    return /\.(ts|html)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

function drawn(): Set<string> {
  const css =
    readFileSync(join(root, "www/styles/icons.css"), "utf8") +
    readFileSync(join(root, "www/styles/app.css"), "utf8");
  return new Set(
    [...css.matchAll(/\.(bi-[a-z0-9-]+)\s*\{[^}]*(--bi:|background)/g)].map((m) => m[1] as string),
  );
}

describe("icons in use", () => {
  it("every bi-* class in the client has a drawing", () => {
    const have = drawn();
    const missing: string[] = [];
    for (const file of CLIENT.flatMap((d) => files(join(root, d)))) {
      for (const m of readFileSync(file, "utf8").matchAll(/\bbi-[a-z0-9]+(?:-[a-z0-9]+)*\b/g)) {
        if (!have.has(m[0])) missing.push(`${m[0]} (${file.slice(root.length)})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("a name the sheet does not draw is caught", () => {
    expect(drawn().has("bi-square")).toBe(true);
    expect(drawn().has("bi-no-such-icon")).toBe(false);
  });
});
