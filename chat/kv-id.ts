// The public 8-digit player id: 32-bit FNV-1a over the uid's UTF-16 code units, mod 10^8.
export function kvrChatKvId(uid: unknown): string {
  const s = typeof uid === "string" ? uid : "";
  if (!s) return "";
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return String(h % 100_000_000).padStart(8, "0");
}

/** A message's id chip: its `kvId` when that is exactly 8 digits, else the sender's computed id. */
export function messageKvId(kvId: unknown, uid: unknown): string {
  if (typeof kvId === "string" && /^[0-9]{8}$/.test(kvId)) return kvId;
  return kvrChatKvId(uid);
}
