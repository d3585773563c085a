/*
 * Checks the Bootstrap trim from its smallest step outward: single selectors against a tiny
 * hand-made word set, then the import search and the app's full word set against the real project
 * tree. The last two read `node_modules`, so Bootstrap must be installed.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { appWords, bootstrapScripts, namesOf, selectorInUse, wordsOf } from "./bootstrap-in-use";

const root = fileURLToPath(new URL("..", import.meta.url));

describe("Bootstrap rules in use", () => {
  const words = wordsOf(['<div class="btn btn-primary modal">', 'el.classList.add("show")']);

  it.each([
    [".btn", true],
    [".btn-primary:hover", true],
    [".modal.show .modal-dialog", false],
    [".btn:not(.disabled)", true],
    [".btn:is(.dropdown-toggle, .collapsed)", true],
    ['[data-bs-theme="dark"] .btn', true],
    [".modal.show", true],
    [".dropdown-menu", false],
    ["h1", true],
    [":root", true],
    ["#x.btn", false],
    [".alert-info", true], // made from a kind at run time
  ])("%s used: %s", (selector, used) => {
    // `.modal.show .modal-dialog` fails on `modal-dialog` alone, while `h1` and `:root` require no
    // names and so always pass.
    expect(selectorInUse(selector, words)).toBe(used);
  });

  it("reads the names a selector requires, not those inside parentheses or attributes", () => {
    expect(namesOf(".a > .b:not(.c):nth-child(2) #d[href$='.e']")).toEqual(["a", "b", "d"]);
  });

  it("follows the imported components to the helpers that add the state classes", () => {
    // The source text imports only the modal; `backdrop.js` is found by following `require` calls.
    const files = bootstrapScripts(root, ['import Modal from "bootstrap/js/dist/modal";']);
    expect(files.some((f) => f.endsWith("/util/backdrop.js"))).toBe(true);
    expect(files.some((f) => f.endsWith("/dropdown.js"))).toBe(false);
  });

  it("the app's words hold the markup's classes and the modal and slider state classes", () => {
    const app = appWords(root);
    for (const w of ["login-section", "modal-backdrop", "modal-open", "fade", "carousel-item-next"]) {
      expect(app.has(w)).toBe(true);
    }
    // Guards against a search that takes in every component.
    expect(app.has("accordion-button")).toBe(false);
  });
});
