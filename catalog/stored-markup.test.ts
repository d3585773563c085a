// Stored markup of the catalog's own renderers (slides, cards) through the one sanitiser.
import { describe, expect, it } from "vitest";
import { paintStoredMarkup, sanitizeStoredMarkup } from "../core/sanitize";
import { categoryCardHtml, gameCardHtml } from "./home-cards";
import { slideHtml } from "./promotions";

/**
 * Passes renderer output through the sanitiser into a detached element, so the tests inspect the
 * resulting elements and not just strings.
 */
function painted(html: string): HTMLElement {
  const box = document.createElement("div");
  paintStoredMarkup(box, html);
  return box;
}

describe("sanitizeStoredMarkup", () => {
  it("keeps the structure of slides and cards", () => {
    const own =
      slideHtml({ imageUrl: "https://a.example/p.png", link: "kavro.example/cup" }, true) +
      gameCardHtml("g1", { name: "Solo", imageUrl: "https://a.example/g.png" }, 3);
    // Returning a string and painting into an element must give the same markup for both kinds of
    // card.
    expect(sanitizeStoredMarkup(own)).toBe(painted(own).innerHTML);
    const box = painted(own);
    expect(box.querySelector(".promo-slide a")?.getAttribute("href")).toBe("https://kavro.example/cup");
    expect(box.querySelector(".promo-slide a")?.getAttribute("rel")).toBe("noopener noreferrer");
    expect(box.querySelector(".game-card")?.getAttribute("data-game-id")).toBe("g1");
    expect(box.querySelector(".game-card-badge")?.textContent).toBe("3");
  });
});

describe("hostile records", () => {
  it("a promotion whose link is javascript: shows its picture without a link", () => {
    // The spellings cover upper case and a leading space: the link is trimmed first and its scheme
    // is matched without regard to case.
    for (const link of ["javascript:alert(document.cookie)", "JAVASCRIPT:alert(1)", " javascript:void(0)"]) {
      const box = painted(slideHtml({ imageUrl: "https://a.example/p.png", link }, true));
      expect(box.querySelector("a")).toBeNull();
      expect(box.querySelector("img")?.getAttribute("src")).toBe("https://a.example/p.png");
    }
  });

  it("a promotion whose picture is a script address shows no slide content", () => {
    // The result is empty before any sanitising, so not even an empty slide wrapper is left.
    expect(slideHtml({ imageUrl: "javascript:alert(1)", link: "" }, true)).toBe("");
  });

  it("a game or category named with markup shows the markup as text", () => {
    // Holds a tag, both kinds of quote and an ampersand, so it tests escaping in element text and
    // inside attributes alike.
    const name = `<img src=x onerror="window.__pwned=1">Solo"'&`;
    for (const html of [
      gameCardHtml(`g"><script>1</script>`, { name, imageUrl: "https://a.example/g.png" }, 1),
      categoryCardHtml("c1", { name, imageUrl: "https://a.example/g.png" }, 1),
    ]) {
      const box = painted(html);
      // The one picture is the card's own; a second would mean the name had been parsed as markup.
      expect(box.querySelectorAll("img")).toHaveLength(1);
      expect(box.querySelector("script")).toBeNull();
      // Reading the name back unchanged shows that it was escaped exactly once, neither cut nor
      // escaped twice.
      expect(box.querySelector(".game-card-name")?.textContent).toBe(name);
      expect(box.querySelector("img")?.getAttribute("alt")).toBe(name);
      const card = box.querySelector(".game-card");
      // Game and category cards keep the name under different attributes, so whichever is present
      // is compared.
      expect(card?.getAttribute("data-game-name") ?? card?.getAttribute("data-category-name")).toBe(name);
    }
    const game = painted(
      gameCardHtml(`g"><script>1</script>`, { name, imageUrl: "https://a.example/g.png" }, 1),
    );
    // The id contains a quote and a closing bracket, which would end the attribute early if
    // written unescaped.
    expect(game.querySelector(".game-card")?.getAttribute("data-game-id")).toBe(`g"><script>1</script>`);
  });

  it("a game picture with a script address falls back to the missing-card picture", () => {
    const box = painted(gameCardHtml("g1", { name: "Solo", imageUrl: "javascript:alert(1)" }, 0));
    // The replacement is an inline SVG, so the card still has a picture without another request.
    expect(box.querySelector("img")?.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
  });
});
