// The voice notifications a player may hear.
import type { VoiceEntry } from "../model/voice";
import { isRecord, text, timeOf } from "./record-basics";

/** A voice notification as the fast feed hands it on: the shape the phone reads. */
export type VoiceItem = VoiceEntry;

const HASH = /^[0-9a-f]{16,40}$/;

/**
 * Voice notifications for one player: entries of `voiceNotifications/{id}` that are still alive
 * (until `expiresAt`, else 24 hours after `createdAt`), meant for everyone or for that uid. The
 * audio is `audioUrl` when it is an http(s) address, else the API's `/audio/<sha>.m4a`.
 */
export function voiceListFor(node: unknown, uid: string, now: number, audioBase: string): VoiceItem[] {
  if (!isRecord(node)) return [];
  const items: Array<VoiceItem & { at: number }> = [];
  for (const [id, v] of Object.entries(node)) {
    if (!isRecord(v)) continue;
    const target = text(v.targetUid);
    if (target && target !== uid) continue;
    const at = timeOf(v.createdAt);
    const expires = timeOf(v.expiresAt) || (at ? at + 24 * 60 * 60_000 : 0);
    if (expires && expires < now) continue;
    let audioUrl = text(v.audioUrl);
    if (!/^https?:\/\//i.test(audioUrl)) {
      const sha = text(v.sha).toLowerCase();
      audioUrl = HASH.test(sha) ? `${audioBase}/audio/${sha}.m4a` : "";
    }
    if (!audioUrl) continue;
    const item: VoiceItem & { at: number } = {
      id,
      audioUrl,
      title: text(v.title),
      message: text(v.message),
      targetUid: target,
      at,
    };
    const dur = timeOf(v.durationSec);
    if (dur > 0) item.durationSec = dur;
    items.push(item);
  }
  items.sort((a, b) => b.at - a.at);
  return items.map(({ at: _at, ...rest }) => rest);
}
