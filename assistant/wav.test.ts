/*
 * Feeds float buffers to the WAV encoder, then decodes the base64 result and reads rate, sample
 * count and samples back at their fixed byte offsets. The resampling and clipping cases share that
 * helper, so they also rely on the base64 decoder. Expected numbers follow from the rate ratio and
 * the 16-bit scale.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64, encodeFloat32ToWav16kBase64, wavFile, wavHeader } from "./wav";

const samplesOf = (b64: string) => {
  const bytes = base64ToBytes(b64) as Uint8Array;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    rate: v.getUint32(24, true),
    count: v.getUint32(40, true) / 2,
    at: (i: number) => v.getInt16(44 + 2 * i, true),
  };
};

describe("the call's WAV framing", () => {
  it("a 44-byte header names the data that follows", () => {
    const head = wavHeader(640);
    expect(
      String.fromCharCode(...head.subarray(0, 4), ...head.subarray(8, 16), ...head.subarray(36, 40)),
    ).toBe("RIFFWAVEfmt data");
    // The RIFF size leaves out the first 8 bytes of the file: 36 + 640 = 676.
    expect(new DataView(head.buffer).getUint32(4, true)).toBe(676);
    expect(wavFile(new Int16Array([1, -1, 32767])).length).toBe(50);
  });

  it.each([
    [48_000, 4096 * 3, 4096],
    [44_100, 44_100, 16_000],
    [16_000, 320, 320],
    [0, 48_000, 16_000], // a capture that reports no rate counts as 48 kHz
  ])("%i Hz, %i samples → %i samples at 16 kHz", (rate, n, out) => {
    // Two buffers of opposite sign, so the first and last outputs also show that they were joined
    // in order.
    const buffers = [new Float32Array(n / 2).fill(0.5), new Float32Array(n - n / 2).fill(-0.5)];
    const wav = samplesOf(encodeFloat32ToWav16kBase64(buffers, rate));
    expect(wav.rate).toBe(16_000);
    expect(wav.count).toBe(out);
    // 0.5 × 32767 = 16383.5 rounds up to 16384; negative values scale by 32768, so -0.5 is exact.
    expect(wav.at(0)).toBe(16_384);
    expect(wav.at(out - 1)).toBe(-16_384);
  });

  it("clips what lies beyond full scale instead of wrapping round", () => {
    // Each output averages three inputs at 48 kHz, giving 3 and -3, which are clamped to ±1 before
    // scaling.
    const wav = samplesOf(encodeFloat32ToWav16kBase64([new Float32Array([3, 3, 3, -3, -3, -3])], 48_000));
    expect([wav.at(0), wav.at(1)]).toEqual([32_767, -32_768]);
  });

  it("base64 both ways; text that is not base64 gives nothing", () => {
    // Longer than one 32 KB piece of the encoder.
    const bytes = new Uint8Array(40_000).map((_, i) => i % 251);
    const back = base64ToBytes(bytesToBase64(bytes)) as Uint8Array;
    expect(back.length === bytes.length && back.every((b, i) => b === bytes[i])).toBe(true);
    expect(base64ToBytes("not base64 at all!")).toBeNull();
  });
});
