// Sending: the one write of a message record with the record's caps and the plain checks (signed
// in and connected, not blocked, the send mode, one send per second). The send limiter, replies
// and the composer's full handling come on top of this.
import { chatNow } from "./clock";
import {
  NAME_MAX,
  NODES,
  REPLY_NAME_MAX,
  REPLY_PREVIEW_MAX,
  SEND_COOLDOWN_MS,
  STICKER_ID_MAX,
  TEXT_MAX,
} from "./constants";
import { chatDb } from "./db";
import { resolveMyDisplayName } from "./display-name";
import { isChatModerator, isOwnerUid } from "./roles";
import { chat } from "./state";
import { T } from "./texts";
import { showChatToast } from "./toast";

export interface SendRequest {
  type: "text" | "image" | "voice";
  text?: unknown;
  stickerId?: unknown;
  mediaData?: unknown;
  duration?: unknown;
}

export interface ReplyQuote {
  name: string;
  preview: string;
}

/** The message record as it is written; null fields are left out. */
export function buildMessageRecord(
  req: SendRequest,
  who: { uid: string; name: string; owner: boolean },
  now: number,
  reply: ReplyQuote | null,
): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    uid: who.uid,
    name: who.owner ? who.name : who.name.slice(0, NAME_MAX),
    type: req.type,
    timestamp: now,
  };
  const text = req.text == null ? "" : String(req.text).slice(0, TEXT_MAX);
  if (text) rec.text = text;
  const sticker = req.stickerId == null ? "" : String(req.stickerId).slice(0, STICKER_ID_MAX);
  if (sticker) rec.stickerId = sticker;
  if (typeof req.mediaData === "string" && req.mediaData) rec.mediaData = req.mediaData;
  if (typeof req.duration === "number" && Number.isFinite(req.duration)) {
    rec.duration = Math.min(60, Math.max(1, Math.round(req.duration)));
  }
  if (reply?.name) {
    rec.replyTo = {
      name: reply.name.slice(0, REPLY_NAME_MAX),
      preview: (reply.preview ?? "").slice(0, REPLY_PREVIEW_MAX),
    };
  }
  return rec;
}

type Gate = (req: SendRequest) => boolean;
const gates: Gate[] = [];
const afterSends: Array<() => void> = [];
let replyTake: () => ReplyQuote | null = () => null;

/** A further check before the write (the send limiter); answers false to refuse (after its own toast). */
export function addSendGate(gate: Gate): void {
  gates.push(gate);
}
/** Runs after each successful write (the limiter's count, the scroll to the end). */
export function afterSend(fn: () => void): void {
  afterSends.push(fn);
}
/** Where the pending reply comes from; it is taken (and cleared) by each send that passes the checks. */
export function setReplySource(take: () => ReplyQuote | null): void {
  replyTake = take;
}

export async function pushChatPayload(req: SendRequest): Promise<boolean> {
  if (!chat.currentUid || !chat.dbReady) {
    showChatToast(T.connecting, true);
    return false;
  }
  if (chat.isBlockedMe) {
    showChatToast(T.blocked, true);
    return false;
  }
  if (chat.groupSettings.sendMode === "admins" && !isChatModerator()) {
    showChatToast(T.adminsOnly, true);
    return false;
  }
  const now = Date.now();
  if (now - chat.lastSendAt < SEND_COOLDOWN_MS) {
    showChatToast(T.cooldown, true);
    return false;
  }
  for (const gate of gates) if (!gate(req)) return false;
  chat.lastSendAt = now;
  const uid = chat.currentUid;
  const record = buildMessageRecord(
    req,
    { uid, name: resolveMyDisplayName(), owner: isOwnerUid(uid) },
    chatNow(),
    replyTake(),
  );
  try {
    await chatDb.push(NODES.chat, record);
  } catch {
    showChatToast(T.sendFailed, true);
    return false;
  }
  for (const fn of afterSends) {
    try {
      fn();
    } catch (err) {
      console.warn("chat: after-send step failed", err);
    }
  }
  return true;
}

/** The composer's plain text: no-break spaces as blanks, trimmed. */
export function getPlainTextFromInput(doc: Document = document): string {
  const input = doc.getElementById("kvrWcInput");
  if (!input) return "";
  // The composer's line breaks are elements; only the rendered text has them as newlines.
  // biome-ignore lint/performance/useDomNodeTextContent: line breaks of the editable box
  return (input.innerText ?? input.textContent ?? "").replace(/\u00a0/g, " ").trim();
}

export function setActionMode(doc: Document = document): void {
  const btn = doc.getElementById("kvrWcActionCircle");
  if (btn) btn.setAttribute("data-mode", getPlainTextFromInput(doc) ? "send" : "mic");
}

export async function sendTypedTextNow(doc: Document = document): Promise<void> {
  const text = getPlainTextFromInput(doc);
  if (!text) return;
  if (chat.groupSettings.sendMode === "admins" && !isChatModerator()) {
    showChatToast(T.adminsOnlyTyped, true);
    return;
  }
  const input = doc.getElementById("kvrWcInput");
  if (input) input.textContent = "";
  setActionMode(doc);
  const ok = await pushChatPayload({ type: "text", text });
  if (!ok && input && getPlainTextFromInput(doc) === "") {
    input.textContent = text;
    setActionMode(doc);
  }
}
