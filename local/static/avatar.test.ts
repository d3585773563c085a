/*
 * Pins how initials are picked from a name and how query parameters end up in the SVG text,
 * matching substrings so that the rest of the markup may change.
 */
import { describe, expect, it } from "vitest";
import { avatarSvg, initialsOf } from "./avatar";

describe("avatar stand-in", () => {
  it.each([
    ["Asha Verma", "AV"],
    ["ravi", "R"],
    ["  priya  k singh ", "PK"],
    ["", "?"],
    ["\u200b", "?"],
    ["éa bc", "ÉB"],
  ])("initials of %j are %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it("draws the query's colours, weight and size, and escapes the name", () => {
    const svg = avatarSvg(
      new URLSearchParams({
        name: "<b>& x",
        background: "1E293B",
        color: "E2E8F0",
        bold: "true",
        size: "32",
      }),
    );
    expect(svg).toContain('width="32"');
    expect(svg).toContain('fill="#1E293B"');
    expect(svg).toContain('fill="#E2E8F0"');
    expect(svg).toContain('font-weight="700"');
    expect(svg).not.toContain("<b>");
    // The words `<b>&` and `x` give the initials `<X`, so this form shows that escaping runs after
    // the initials are picked.
    expect(svg).toContain("&lt;X");
  });

  it("ignores colours that are not hex and clamps the size", () => {
    const svg = avatarSvg(
      new URLSearchParams({ name: "A", background: "red;x", color: "#12", size: "99999" }),
    );
    // `red;x` fails the hex pattern, and `#12` loses its hash but has two digits where three or
    // six are needed.
    expect(svg).toContain('fill="#DDDDDD"');
    expect(svg).toContain('fill="#222222"');
    expect(svg).toContain('width="512"');
  });
});
