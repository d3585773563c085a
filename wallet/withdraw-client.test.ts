/*
 * Drives `sendWithdraw` with scripted `postJson` replies and checks which request id goes out and
 * what stays in storage. An unsettled reply must leave the request stored so that the next send
 * reuses its id, while a definite one must remove it. The sent ids are read back from the mock's
 * recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../platform/auth", () => ({
  currentAuthUser: vi.fn(() => ({ uid: "u1" })),
  currentIdToken: vi.fn(async () => "tok"),
}));
vi.mock("../platform/network", () => ({ postJson: vi.fn() }));

const { postJson } = await import("../platform/network");
const { currentAuthUser } = await import("../platform/auth");
const C = await import("./withdraw-client");

type Result = Awaited<ReturnType<typeof postJson>>;
const json = (body: unknown, status = 200): Result => ({ kind: "json", status, ok: status < 300, body });
const sentIds = () => vi.mocked(postJson).mock.calls.map((c) => (c[1] as { reqId: string }).reqId);
const upi = { amount: 100, methodInfo: "ravi@okaxis" };

beforeEach(() => {
  localStorage.clear();
  // `mockReset` also drops queued one-time replies, which would otherwise answer the next test's
  // request.
  vi.mocked(postJson).mockReset();
});

describe("request ids", () => {
  // Each row gives the first reply, whether the second send repeats the id, and the expected code.
  // The id repeats just for "net", "server" and "busy"; a JSON null is no reply record and so
  // becomes "server".
  it.each([
    ["no reply", { kind: "network", error: new Error("x") } as Result, true, "net"],
    ["the time limit", { kind: "abort" } as Result, true, "net"],
    [
      "a body that is not JSON",
      { kind: "non-json", status: 502, ok: false, text: "<html>" } as Result,
      true,
      "server",
    ],
    ["server", json({ ok: false, code: "server" }, 500), true, "server"],
    ["busy", json({ ok: false, code: "busy" }, 409), true, "busy"],
    ["insufficient", json({ ok: false, code: "insufficient" }, 402), false, "insufficient"],
    ["a JSON null", json(null), true, "server"],
    ["success", json({ ok: true, inrValue: 98 }), false, undefined],
  ])("after %s the next request %s the same id", async (_what, first, same, code) => {
    vi.mocked(postJson)
      .mockResolvedValueOnce(first)
      .mockResolvedValueOnce(json({ ok: true }));
    const reply = await C.sendWithdraw("preset", upi);
    expect(reply.code).toBe(code);
    await C.sendWithdraw("preset", upi);
    const [a, b] = sentIds();
    // "r", then the time in base 36 and eight random characters.
    expect(a).toMatch(/^r[a-z0-9]{9,}$/);
    expect(a === b).toBe(same);
  });

  it.each([
    ["preset", upi],
    ["custom", { amount: 137, methodInfo: "ravi@okaxis" }],
    ["gp", { wa: "9876543210" }],
  ] as const)(
    "a %s request left open by a lost reply is found again and sent with its id",
    async (kind, fields) => {
      vi.mocked(postJson)
        .mockResolvedValueOnce({ kind: "abort" })
        .mockResolvedValueOnce(json({ ok: true }));
      await C.sendWithdraw(kind, fields);
      // The entry is found by signature, for example "custom|137|" followed by the UPI id; a gp
      // request uses its digits instead.
      expect(Object.values(C.pendingOf("u1"))).toMatchObject([{ kind, fields }]);
      await C.sendWithdraw(kind, fields);
      const [a, b] = sentIds();
      expect(b).toBe(a);
      // The second reply is a success, so the entry is settled and removed.
      expect(C.pendingOf("u1")).toEqual({});
    },
  );

  it("are kept on the phone before the request leaves, so a new page sends the same one", async () => {
    let seen: unknown = null;
    // Storage is read inside the mocked call, at the moment of sending; a request saved only after
    // the reply would be missing from `seen`.
    vi.mocked(postJson).mockImplementationOnce(async () => {
      seen = C.pendingOf("u1");
      return { kind: "abort" };
    });
    await C.sendWithdraw("gp", { wa: "9876543210" });
    const kept = Object.values(C.pendingOf("u1"));
    expect(Object.values(seen as object)).toEqual(kept);
    expect(kept).toMatchObject([{ kind: "gp", fields: { wa: "9876543210" } }]);
    expect(kept[0]?.reqId).toMatch(/^g/);
    // What a page started afresh does: the stored request again, with its own id.
    vi.mocked(postJson).mockResolvedValueOnce(json({ ok: true, wid: "w1" }));
    const p = kept[0] as import("./withdraw-client").PendingWithdraw;
    // A given `reqId` skips the lookup, but the success still clears the stored entry because
    // signature and id both match.
    expect((await C.sendWithdraw(p.kind, p.fields, { reqId: p.reqId })).ok).toBe(true);
    expect(sentIds()).toEqual([p.reqId, p.reqId]);
    expect(C.pendingOf("u1")).toEqual({});
  });

  it("are per signature: another UPI id or amount gets its own", async () => {
    // Every reply is an abort, so the earlier requests stay open; a new id can then only come from
    // a different signature.
    vi.mocked(postJson).mockResolvedValue({ kind: "abort" });
    await C.sendWithdraw("preset", upi);
    await C.sendWithdraw("preset", { ...upi, methodInfo: "other@upi" });
    await C.sendWithdraw("preset", { ...upi, amount: 50 });
    expect(new Set(sentIds()).size).toBe(3);
  });

  it("without a signed-in user nothing is sent and no id is made", async () => {
    vi.mocked(currentAuthUser).mockReturnValueOnce(null);
    // The reply has no `uid` or `reqId`, because the function returns before a request is made or
    // stored.
    expect(await C.sendWithdraw("preset", upi)).toEqual({ ok: false, code: "auth" });
    expect(postJson).not.toHaveBeenCalled();
    expect(C.pendingOf("u1")).toEqual({});
  });

  it("a stored copy that is not a request is ignored", () => {
    localStorage.setItem(
      "kvrWdPending_u1",
      JSON.stringify({ a: { reqId: "<b>", kind: "preset", fields: {} }, b: 7 }),
    );
    // Entry `a` fails the id pattern and `b` is not an object, so both are filtered out on
    // reading.
    expect(C.pendingOf("u1")).toEqual({});
  });
});
