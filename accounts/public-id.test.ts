/*
 * Checks the id derived from a uid against a fixed table, then its painting and copying on a
 * loaded page. The page cases set a signed-in user, let `kvrEnsureKvId` paint the id, and only
 * then call `kvrCopyKvId`. Where the copy ends up depends on the clipboard function handed in and
 * on whether a global `AndroidNative` exists, so both are reset around every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAppPage } from "../core/app-page.testkit";
import { pageState, resetPageState } from "../core/page-state";
import { fakeUser } from "../core/test-page";
import { TOAST_ID } from "../core/toast";
import { kvrCopyKvId, kvrEnsureKvId, kvrMakeId, setIdCopyEnvForTests } from "./public-id";

// Computed apart from this code, by a short script straight from the FNV-1a definition
// (offset 0x811C9DC5, prime 0x01000193, over UTF-16 code units).
const VECTORS: [string, string][] = [
  ["", "66136261"],
  ["abc", "40920331"],
  ["u3", "05032473"],
  ["A", "89118412"],
  ["demo-uid-0001", "94135559"],
  ["Zx9Kq2LmN8pQr4StUv6WxYz1", "19575593"],
  ["é", "12687940"],
  ["😀", "09036472"], // two surrogate units, and a leading zero
  ["a\u0000b", "84404690"],
  ["kavro", "22974766"],
];

describe("kvrMakeId", () => {
  it.each(VECTORS)("%j → %s", (uid, id) => {
    expect(kvrMakeId(uid)).toBe(id);
  });

  it("counts an absent uid as the empty text", () => {
    expect(kvrMakeId(undefined)).toBe("66136261");
    expect(kvrMakeId(null)).toBe("66136261");
  });

  it("is eight digits for any uid", () => {
    // The anchored pattern also fails an id that lost its leading zero, as 05032473 would if
    // handled as a number.
    for (let i = 0; i < 500; i++) expect(kvrMakeId(`uid-${i}`)).toMatch(/^\d{8}$/);
  });
});

describe("the id on the Profile page", () => {
  const writes: string[] = [];
  beforeEach(() => {
    // A fresh page brings back the dashes, and the state reset leaves nobody signed in; the two
    // cases that set no user rely on both.
    loadAppPage();
    resetPageState();
    writes.length = 0;
    // `void` drops the new length that `push` returns, so the promise resolves to nothing, as a
    // clipboard write does.
    setIdCopyEnvForTests({ writeClipboard: async (t) => void writes.push(t) });
    delete (globalThis as Record<string, unknown>).AndroidNative;
  });
  afterEach(() => {
    setIdCopyEnvForTests(null);
    delete (globalThis as Record<string, unknown>).AndroidNative;
  });

  const shown = () => document.getElementById("kvIdValueEl")?.textContent;
  const toast = () => document.getElementById(TOAST_ID)?.textContent;

  it("paints the id and keeps it in the loaded record only", () => {
    pageState.currentUser = fakeUser("abc");
    pageState.userProfile = { displayName: "A" };
    kvrEnsureKvId();
    expect(shown()).toBe("40920331");
    expect(pageState.userProfile.kvId).toBe("40920331");
  });

  it("paints nothing without a signed-in user", () => {
    kvrEnsureKvId();
    expect(shown()).toBe("--------");
  });

  it("does nothing on Copy before the id is painted", async () => {
    await kvrCopyKvId();
    // The dashes on screen must not reach the clipboard as if they were an id.
    expect(writes).toEqual([]);
  });

  it("copies the bare id in a browser", async () => {
    pageState.currentUser = fakeUser("u3");
    kvrEnsureKvId();
    await kvrCopyKvId();
    expect(writes).toEqual(["05032473"]);
    expect(toast()).toBe("ID copy ho gayi: 05032473");
  });

  it("shows the id to copy by hand when the clipboard refuses", async () => {
    // Replaces the recording clipboard from the setup; the copy must still resolve, since a
    // rejection would fail the await below.
    setIdCopyEnvForTests({ writeClipboard: () => Promise.reject(new Error("denied")) });
    pageState.currentUser = fakeUser("u3");
    kvrEnsureKvId();
    await kvrCopyKvId();
    expect(toast()).toBe("ID: 05032473");
  });

  it("hands the id to the share sheet inside the app, without a toast", async () => {
    const share = vi.fn();
    (globalThis as Record<string, unknown>).AndroidNative = { share };
    pageState.currentUser = fakeUser("u3");
    kvrEnsureKvId();
    await kvrCopyKvId();
    expect(share).toHaveBeenCalledWith("Mera KAVRO ID: 05032473", "");
    // An empty list shows that sharing takes the place of the clipboard write instead of adding to
    // it.
    expect(writes).toEqual([]);
  });
});
