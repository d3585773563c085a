// The shared corpus of hostile strings (outside text, links and pictures) for tests of every sink.
// A checkout without the shared fixtures still runs the tests with a few strings of each kind.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface HostileCorpus {
  text: string[];
  links: string[];
  pictures: string[];
}

const FALLBACK: HostileCorpus = {
  text: [
    '<img src=x onerror="window.__pwned=1">',
    "<script>window.__pwned=1</script>",
    "' onmouseover='window.__pwned=1' x='",
    "__proto__",
  ],
  links: ["javascript:window.__pwned=1", "https://example.com/ok"],
  pictures: ["javascript:window.__pwned=1", 'x" onerror="window.__pwned=1', "https://example.com/ok.png"],
};

export function hostileCorpus(): HostileCorpus {
  // Tests run from the repository root: the copy kept with the tests, else the shared one beside
  // the checkout.
  const kept = join(process.cwd(), "tests/fixtures/hostile-text.json");
  const file = existsSync(kept) ? kept : join(process.cwd(), "../shared/fixtures/hostile-text.json");
  if (!existsSync(file)) return FALLBACK;
  const raw = JSON.parse(readFileSync(file, "utf8")) as Partial<HostileCorpus>;
  return {
    text: Array.isArray(raw.text) ? raw.text : FALLBACK.text,
    links: Array.isArray(raw.links) ? raw.links : FALLBACK.links,
    pictures: Array.isArray(raw.pictures) ? raw.pictures : FALLBACK.pictures,
  };
}
