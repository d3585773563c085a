// The chat's records as read from the database: the message window and the group settings.
import { CHAT_TTL_MS, DEFAULT_GROUP_NAME } from "./constants";
import type { ChatMessage, GroupSettings } from "./state";

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A message's time: its `timestamp` as a number, 0 when missing or not numeric. */
export function messageTime(raw: Record<string, unknown>): number {
  const t = raw.timestamp;
  const n = typeof t === "number" ? t : typeof t === "string" && t.trim() !== "" ? Number(t) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

export interface WindowBuild {
  messages: ChatMessage[];
  /** Keys of records older than the message life. */
  expired: string[];
}

/**
 * The message window from the children of the last-65 query, given in key order: records only,
 * those within the message life (exactly 24 hours still counts), oldest first, ties in key order.
 */
export function buildMessageWindow(children: ReadonlyArray<[string, unknown]>, now: number): WindowBuild {
  const kept: ChatMessage[] = [];
  const expired: string[] = [];
  for (const [key, raw] of children) {
    if (!isRecord(raw)) continue;
    const time = messageTime(raw);
    if (now - time > CHAT_TTL_MS) {
      expired.push(key);
      continue;
    }
    kept.push({ ...raw, id: key, timestamp: time });
  }
  // Array sort is stable: equal times keep key order.
  kept.sort((a, b) => a.timestamp - b.timestamp);
  return { messages: kept, expired };
}

/** The group settings as every reader sees them. */
export function normaliseGroupSettings(raw: unknown): GroupSettings {
  const r = isRecord(raw) ? raw : {};
  return {
    name: typeof r.name === "string" && r.name !== "" ? r.name : DEFAULT_GROUP_NAME,
    description: typeof r.description === "string" ? r.description : "",
    photo: typeof r.photo === "string" ? r.photo : "",
    sendMode: r.sendMode === "admins" ? "admins" : "everyone",
  };
}

export const isPictureDataUrl = (v: unknown): v is string =>
  typeof v === "string" && v.startsWith("data:image/");
export const isAudioDataUrl = (v: unknown): v is string =>
  typeof v === "string" && v.startsWith("data:audio/");

/** The messages' sender uids (texts only). */
export function senderUid(m: ChatMessage): string {
  return typeof m.uid === "string" ? m.uid : "";
}
