import { describe, expect, it } from "vitest";
import { openApp } from "./harness";

describe("pages", () => {
  it("the entry page hands over to the application page without a console error", async () => {
    const app = await openApp({ path: "index.html?app=1" });
    try {
      await app.page.waitForURL(/app\.html\?app=1$/);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
