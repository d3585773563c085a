// The project's corpus of hostile strings (outside text, links and pictures) for tests of every
// sink. It lives beside this file; a missing or malformed copy fails loudly rather than letting a
// sink's test pass on a handful of strings.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export interface HostileCorpus {
  about: string;
  text: string[];
  links: string[];
  pictures: string[];
}

// A path, not a URL object: the DOM test environment replaces the global URL.
export const HOSTILE_CORPUS_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  "fixtures",
  "hostile-text.json",
);

let cached: HostileCorpus | null = null;

export function hostileCorpus(): HostileCorpus {
  if (cached) return cached;
  const raw = JSON.parse(readFileSync(HOSTILE_CORPUS_FILE, "utf8")) as Partial<HostileCorpus>;
  const list = (key: "text" | "links" | "pictures"): string[] => {
    const v = raw[key];
    if (!Array.isArray(v) || v.length === 0 || v.some((s) => typeof s !== "string")) {
      throw new Error(`hostile corpus: "${key}" must be a non-empty list of strings`);
    }
    return v;
  };
  cached = {
    about: String(raw.about ?? ""),
    text: list("text"),
    links: list("links"),
    pictures: list("pictures"),
  };
  return cached;
}
