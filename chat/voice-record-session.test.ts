// The recording between the press and the send, over a fake microphone and recorder: late
// microphones and recorder answers of an ended attempt are dropped, the limits refuse before any
// write, and the recorder's own type is sent as audio.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface FakeStream {
  stopped: number;
  getTracks(): Array<{ stop(): void }>;
}

const mic = vi.hoisted(() => ({
  // Each request waits here until the test answers it.
  pending: [] as Array<{ resolve(s: unknown): void; reject(e: unknown): void }>,
  recorders: [] as unknown[],
  blobParts: [] as BlobPart[],
  blobType: "video/webm",
}));

vi.mock("../platform/microphone", () => {
  class FakeRecorder {
    state: "inactive" | "recording" = "inactive";
    mimeType = mic.blobType;
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    start() {
      this.state = "recording";
    }
    stop() {
      this.state = "inactive";
      this.ondataavailable?.({ data: new Blob(mic.blobParts, { type: mic.blobType }) });
      this.onstop?.();
    }
  }
  return {
    voiceRecordingAvailable: () => true,
    openVoiceNoteMicrophone: () =>
      new Promise((resolve, reject) => {
        mic.pending.push({ resolve, reject });
      }),
    voiceNoteFormat: () => "audio/webm",
    createVoiceNoteRecorder: () => {
      const rec = new FakeRecorder();
      mic.recorders.push(rec);
      return { rec, delayed: false };
    },
    releaseStream: (s: FakeStream | null) => {
      for (const t of s?.getTracks() ?? []) t.stop();
    },
    blobToDataUrl: async (b: Blob) => `data:${b.type};base64,${"A".repeat(Math.ceil((b.size * 4) / 3))}`,
  };
});

const sent = vi.hoisted(() => [] as Array<Record<string, unknown>>);
vi.mock("./send", async (original) => ({
  ...(await original<typeof import("./send")>()),
  pushChatPayload: async (req: Record<string, unknown>) => {
    sent.push(req);
    return true;
  },
}));

const toasts = vi.hoisted(() => [] as string[]);
vi.mock("./toast", () => ({ showChatToast: (t: string) => void toasts.push(t) }));

import { chat } from "./state";
import { finishHoldVoiceRecord, startHoldVoiceRecord, VT, voiceFlagsForTests } from "./voice-record";

function stream(): FakeStream {
  const s: FakeStream = {
    stopped: 0,
    getTracks: () => [{ stop: () => void s.stopped++ }],
  };
  return s;
}

const settle = () => vi.advanceTimersByTimeAsync(1);

async function record(heldMs: number, parts: BlobPart[]): Promise<FakeStream> {
  mic.blobParts = parts;
  void startHoldVoiceRecord(0);
  const s = stream();
  mic.pending.shift()?.resolve(s);
  await vi.advanceTimersByTimeAsync(heldMs);
  finishHoldVoiceRecord(false);
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  chat.groupSettings.sendMode = "everyone";
  mic.pending = [];
  mic.recorders = [];
  mic.blobType = "video/webm";
  sent.length = 0;
  toasts.length = 0;
});

afterEach(() => {
  finishHoldVoiceRecord(true);
  vi.useRealTimers();
});

describe("a voice note's recording", () => {
  it("sends what the recorder made as audio, with the held time in seconds", async () => {
    const s = await record(2300, ["x".repeat(9000)]);
    expect(sent).toHaveLength(1);
    expect(String(sent[0]?.mediaData)).toMatch(/^data:audio\/webm;base64,/);
    expect(sent[0]).toMatchObject({ type: "voice", duration: 2 });
    expect(s.stopped).toBe(1);
    expect(voiceFlagsForTests().recording).toBe(false);
  });

  it.each<[string, number, BlobPart[], string]>([
    ["held under half a second", 300, ["x".repeat(500)], VT.tooShort],
    ["over 125000 bytes", 3000, ["x".repeat(125_001)], VT.tooLong],
    ["nothing recorded", 3000, [], VT.tooShort],
  ])("%s: a toast and no write", async (_name, held, parts, toast) => {
    await record(held, parts);
    expect(sent).toEqual([]);
    expect(toasts).toContain(toast);
  });

  it("a recorder type that is no audio even after the relabelling is not sent", async () => {
    mic.blobType = "text/html";
    await record(2000, ["<b>x</b>"]);
    expect(sent).toEqual([]);
    expect(toasts).toContain(VT.cannotSend);
  });

  it("a microphone that answers after the press ended is released and records nothing", async () => {
    void startHoldVoiceRecord(0);
    finishHoldVoiceRecord(false);
    const late = stream();
    mic.pending.shift()?.resolve(late);
    await settle();
    expect(late.stopped).toBe(1);
    expect(mic.recorders).toEqual([]);
    // The next press is a recording of its own.
    const s = await record(1500, ["x".repeat(2000)]);
    expect(sent).toHaveLength(1);
    expect(s.stopped).toBe(1);
  });

  it("a refused microphone says so and leaves the button as it was", async () => {
    void startHoldVoiceRecord(0);
    mic.pending.shift()?.reject(new Error("NotAllowedError"));
    await settle();
    expect(toasts).toContain(VT.permission);
    expect(voiceFlagsForTests()).toEqual({ recording: false, pending: false, locked: false });
  });

  it("a cancelled recording sends nothing; 30 s end a recording on their own and send it", async () => {
    void startHoldVoiceRecord(0);
    mic.blobParts = ["x".repeat(3000)];
    mic.pending.shift()?.resolve(stream());
    await vi.advanceTimersByTimeAsync(2000);
    finishHoldVoiceRecord(true);
    await settle();
    expect(sent).toEqual([]);

    void startHoldVoiceRecord(0);
    mic.pending.shift()?.resolve(stream());
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.duration).toBe(30);
  });

  it("with admins only, a member's press opens no microphone", async () => {
    chat.groupSettings.sendMode = "admins";
    await startHoldVoiceRecord(0);
    expect(mic.pending).toEqual([]);
    expect(toasts).toEqual([VT.adminsOnly]);
  });
});
