// The browser microphone for the live call: capture with the phone's echo cancellation, noise
// suppression and gain control, fed 4096 samples at a time to a callback. The processing node's
// output goes to the speakers but carries nothing, so nothing is heard.

export interface MicCapture {
  sampleRate: number;
  stop(): void;
}

export function canCaptureMic(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

type AudioContextCtor = typeof AudioContext;

export async function openMicCapture(onBuffer: (samples: Float32Array) => void): Promise<MicCapture | null> {
  if (!canCaptureMic()) return null;
  const Ctx: AudioContextCtor | undefined =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext;
  if (!Ctx) return null;
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
  });
  let ctx: AudioContext;
  try {
    ctx = new Ctx();
  } catch (err) {
    for (const t of stream.getTracks()) t.stop();
    throw err;
  }
  const source = ctx.createMediaStreamSource(stream);
  const node = ctx.createScriptProcessor(4096, 1, 1);
  node.onaudioprocess = (ev) => onBuffer(new Float32Array(ev.inputBuffer.getChannelData(0)));
  source.connect(node);
  node.connect(ctx.destination);
  if (ctx.state === "suspended") void ctx.resume().catch(() => {});
  return {
    sampleRate: ctx.sampleRate || 48_000,
    stop() {
      try {
        node.onaudioprocess = null;
        node.disconnect();
        source.disconnect();
      } catch {
        // already disconnected
      }
      void ctx.close().catch(() => {});
      for (const t of stream.getTracks()) t.stop();
    },
  };
}
