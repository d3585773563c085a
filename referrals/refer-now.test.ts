import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../platform/native-bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/native-bridge")>()),
  nativeShare: vi.fn(() => true),
}));
vi.mock("../core/toast", () => ({ showToast: vi.fn() }));

const { nativeShare } = await import("../platform/native-bridge");
const { showToast } = await import("../core/toast");
const { pageState, resetPageState } = await import("../core/page-state");
const { referNow, REFER_TEXTS } = await import("./refer-page");

beforeEach(() => {
  vi.clearAllMocks();
  resetPageState();
});

const shared = () => vi.mocked(nativeShare).mock.calls.map(([text]) => /\?ref=([A-Z0-9]+)$/.exec(text)?.[1]);

describe("Refer Now's two roads", () => {
  it.each([
    ["a clean code in the box goes out as it stands", " abcd2345 ", "WXYZ6789", ["ABCD2345"]],
    ["a box still generating takes the player's own code", "Generating...", "WXYZ6789", ["WXYZ6789"]],
    ["hostile box text is no code", "<img src=x onerror=alert(1)>", "WXYZ6789", ["WXYZ6789"]],
  ])("%s", async (_what, box, own, codes) => {
    pageState.userProfile = { referralCode: own };
    referNow(box);
    await vi.waitFor(() => expect(shared()).toEqual(codes));
    expect(showToast).not.toHaveBeenCalled();
  });

  it("without any code nothing is shared and the player is told to tap again", async () => {
    referNow("Generating...");
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(REFER_TEXTS.shareWaiting, "warning"));
    expect(nativeShare).not.toHaveBeenCalled();
  });
});
