/*
 * Covers the number rules, the dialog back buttons and the registry claim, without a real
 * database. The database module is replaced by a mock that reads its behaviour from one shared
 * object. A claim case sets the read and the transaction there, calls claimNumber, then checks
 * both the answer and what was written.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { claimNumber, injectBacks, isBindableNumber, maskNumber } from "./mobile-binding";

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const db = vi.hoisted(() => ({
  read: null as null | (() => Promise<unknown>),
  tx: null as null | ((update: (current: unknown) => unknown) => Promise<{ committed: boolean }>),
  written: [] as unknown[],
}));
vi.mock("../platform/firebase", () => ({
  dbRef: (path: string) => path,
  // The read runs inside val(), which claimNumber calls within its try block, so a throwing read
  // is handled like a refused or failed fetch.
  dbGet: async () => ({ val: () => db.read?.() }),
  dbTransaction: (_ref: unknown, update: (current: unknown) => unknown) => db.tx?.(update),
}));

const entry = { uid: "me", email: "me@x.in", name: "Me", ts: 1 };
const refused = Object.assign(new Error("permission_denied"), { code: "PERMISSION_DENIED" });

describe("numbers", () => {
  // Ten digits starting with 6 to 9 pass; the failing rows break either the first digit (5, 0) or
  // the length (9, 11).
  it.each([
    ["9876543210", true],
    ["6000000000", true],
    ["5876543210", false],
    ["0876543210", false],
    ["987654321", false],
    ["98765432101", false],
  ])("%s binds: %s", (n, ok) => {
    expect(isBindableNumber(n)).toBe(ok);
  });

  // 9876543210 keeps "98" and "10" around six asterisks, while text that isn't ten digits comes
  // back unchanged.
  it.each([
    ["9876543210", "98******10"],
    ["12345", "12345"],
  ])("%s shows as %s", (n, masked) => {
    expect(maskNumber(n)).toBe(masked);
  });
});

describe("back buttons of full-screen dialogs", () => {
  afterEach(() => vi.useRealTimers());

  it("each header gets one, the close button hides, and a dialog that stays is hidden by force", () => {
    vi.useFakeTimers();
    document.body.innerHTML = `
      <div class="modal policy-fullscreen-modal show" id="d" style="display:block">
        <div class="modal-header"><h2>T</h2><button class="btn-close"></button></div>
      </div><div class="modal-backdrop"></div>`;
    document.body.classList.add("modal-open");
    injectBacks(document);
    // The second call finds the existing back button and skips the header.
    injectBacks(document);
    const header = document.querySelector(".modal-header") as HTMLElement;
    expect(header.querySelectorAll(".kvr-modal-back")).toHaveLength(1);
    expect(header.firstElementChild?.className).toBe("kvr-modal-back");
    expect((header.querySelector(".btn-close") as HTMLElement).hidden).toBe(true);
    (header.querySelector(".kvr-modal-back") as HTMLElement).click();
    // No dialog controller is loaded, so the close click hides nothing and the forced hide after
    // 400 ms has to do it.
    vi.advanceTimersByTime(400);
    const dialog = document.getElementById("d") as HTMLElement;
    expect(dialog.classList.contains("show")).toBe(false);
    expect(dialog.style.display).toBe("none");
    expect(document.querySelector(".modal-backdrop")).toBeNull();
    expect(document.body.classList.contains("modal-open")).toBe(false);
  });
});

describe("the registry claim", () => {
  // Imitates a transaction that calls the update once with the given value; an undefined result
  // aborts it, and nothing is recorded.
  const commit =
    (current: unknown) =>
    async (update: (c: unknown) => unknown): Promise<{ committed: boolean }> => {
      const next = update(current);
      if (next !== undefined) db.written.push(next);
      return { committed: next !== undefined };
    };

  // Columns of a case: name, registry read, transaction, expected claim and number of writes. For
  // this account's own number the transaction aborts uncommitted, which is still "mine"; only an
  // uncommitted "new" is an error.
  type Tx = (update: (c: unknown) => unknown) => Promise<{ committed: boolean }>;
  const cases: Array<[string, () => unknown, Tx, string, number]> = [
    ["a free number", () => null, commit(null), "new", 1],
    ["this account's number", () => ({ uid: "me" }), commit({ uid: "me" }), "mine", 0],
    ["another's number it can read", () => ({ uid: "bob" }), commit({ uid: "bob" }), "other", 0],
    [
      "another's number hidden from it",
      (): never => {
        // The transaction in this case would yield "new", so the answer "other" shows that the
        // refused read ends the claim first.
        throw refused;
      },
      commit(null),
      "other",
      0,
    ],
    [
      "a number taken meanwhile",
      () => null,
      async (): Promise<never> => {
        // The read saw a free number, yet the transaction ran out of retries, which claimNumber
        // takes as held by another account.
        throw new Error("maxretry");
      },
      "other",
      0,
    ],
  ];

  it.each(cases)("%s", async (_what, read, tx, claim, writes) => {
    // The list is shared by the cases, so it is emptied before counting.
    db.written = [];
    db.read = read as () => Promise<unknown>;
    db.tx = tx;
    await expect(claimNumber("9876543210", entry)).resolves.toBe(claim);
    expect(db.written).toHaveLength(writes);
    if (writes) expect(db.written[0]).toEqual({ ...entry, phone: "9876543210", src: "user-app-v126" });
  });

  // An error that isn't a refusal is rethrown, which lets bindNow show its general failure text
  // instead of calling the number taken.
  it("a network failure is not taken for another account", async () => {
    db.read = () => {
      throw new Error("offline");
    };
    await expect(claimNumber("9876543210", entry)).rejects.toThrow("offline");
  });
});
