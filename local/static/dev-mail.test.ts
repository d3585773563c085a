/*
 * Renders the mail page from hand-made code records, with no emulator or server running, and looks
 * for substrings in the HTML.
 */
import { describe, expect, it } from "vitest";
import { renderDevMail } from "./dev-mail";

const auth = "http://127.0.0.1:9099";
const link = `${auth}/emulator/action?mode=resetPassword&lang=en&oobCode=CODE1&apiKey=fake-api-key`;

describe("local mail page", () => {
  it("lists the newest codes first with the reset form", () => {
    const html = renderDevMail(
      [
        {
          email: "old@x.in",
          requestType: "PASSWORD_RESET",
          oobCode: "C0",
          oobLink: link.replace("CODE1", "C0"),
        },
        { email: "new@x.in", requestType: "PASSWORD_RESET", oobCode: "CODE1", oobLink: link },
      ],
      auth,
    );
    // The input is oldest first, so the later record has to come out above the earlier one.
    expect(html.indexOf("new@x.in")).toBeLessThan(html.indexOf("old@x.in"));
    expect(html).toContain('name="oobCode" value="CODE1"');
    expect(html).toContain(`action="${auth}/emulator/action"`);
  });

  it("escapes what it shows and drops links to other hosts", () => {
    const html = renderDevMail(
      [{ email: '<img src=x onerror="a">', requestType: "PASSWORD_RESET", oobLink: "javascript:alert(1)" }],
      auth,
    );
    expect(html).not.toContain("<img");
    // A `javascript:` URL parses, but its origin is not the emulator's, so even a PASSWORD_RESET
    // record gets neither link nor form.
    expect(html).not.toContain("javascript:");
    expect(html).not.toContain("<form");
  });
});
