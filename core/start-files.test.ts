/*
 * Writes a JSON list of start files into the page, runs preloadStartFiles for one or more waves
 * and compares the modulepreload links found afterwards. Waves run in turn on the same document,
 * so a later wave meets the links an earlier one added. The comparison covers order as well as
 * content, and unusable lists are expected to give no links.
 */
import { describe, expect, it } from "vitest";
import { preloadStartFiles, START_WAVES, type StartGroup } from "./start-files";

/**
 * Reads the attribute as written; the href property would give an absolute address that does not
 * match the list's relative paths.
 */
const preloads = () =>
  Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (l) =>
    l.getAttribute("href"),
  );

/**
 * The file shared-3.js stands in both signIn and database, so running the two signed-out waves
 * shows that it gets one link, at its first place.
 */
const START =
  '{"first":["assets/first-1.js"],"signIn":["assets/sign-in-2.js","assets/shared-3.js"],"database":["assets/db-5.js","assets/shared-3.js","assets/sdk-6.js"],"rest":["assets/rest-4.js"]}';

describe("preloading the start files", () => {
  it.each<{ name: string; list: string | null; waves: (readonly StartGroup[])[]; links: string[] }>([
    {
      name: "a signed-out start's first wave: the first part and the sign-in part",
      list: START,
      waves: [START_WAVES.signedOut],
      links: ["assets/first-1.js", "assets/sign-in-2.js", "assets/shared-3.js"],
    },
    {
      name: "then its second: the database part and the rest, a shared file once",
      list: START,
      waves: [START_WAVES.signedOut, START_WAVES.signedOutRest],
      links: [
        "assets/first-1.js",
        "assets/sign-in-2.js",
        "assets/shared-3.js",
        "assets/db-5.js",
        "assets/sdk-6.js",
        "assets/rest-4.js",
      ],
    },
    {
      name: "a returning player: the first Home's path only (its auth and its database part)",
      list: START,
      waves: [START_WAVES.returning],
      links: ["assets/first-1.js", "assets/db-5.js", "assets/shared-3.js", "assets/sdk-6.js"],
    },
    {
      name: "only the build's own script files",
      list: '{"first":["https://evil.example/x.js","../x.js","assets/ok.js","assets/x.css","javascript:alert(1)",7,null,["assets/in.js"]],"signIn":"assets/flat.js"}',
      waves: [START_WAVES.signedOut],
      links: ["assets/ok.js"],
    },
    {
      name: "no group from the object's prototype",
      list: '{"__proto__":{"first":["assets/p.js"]}}',
      waves: [START_WAVES.signedOut],
      links: [],
    },
    { name: "an unreadable list", list: "[not json", waves: [START_WAVES.signedOut], links: [] },
    {
      name: "a list, not named groups",
      list: '[["assets/a.js"]]',
      waves: [START_WAVES.signedOut],
      links: [],
    },
    { name: "no list", list: null, waves: [START_WAVES.signedOut], links: [] },
  ])("$name", ({ list, waves, links }) => {
    // Replacing the whole head also removes the links of the previous case. A null list leaves no
    // script element at all.
    document.head.innerHTML =
      list === null ? "" : `<script type="application/json" id="kvrStartFiles"></script>`;
    // Set as text rather than inside the markup above, so the list reaches the element unchanged,
    // whatever characters it holds.
    if (list !== null) (document.getElementById("kvrStartFiles") as HTMLElement).textContent = list;
    for (const wave of waves) preloadStartFiles(document, wave);
    expect(preloads()).toEqual(links);
  });
});
