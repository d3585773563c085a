// One question to the assistant endpoint: the primary base, then the backup base, each attempt
// aborted when no response has begun within 22 s (a slow line must not leave the overlay
// thinking for ever). Every outcome is one of three plain answers; nothing here throws.
import { type FetchLike, fetchWithTimeout } from "../platform/network";

export const ASK_LIMIT_MS = 22_000;
/** The overlay keeps this many turns and sends this many of them with a question. */
export const KEPT_TURNS = 10;
export const SENT_TURNS = 6;

export interface AssistantTurn {
  role: "user" | "assistant";
  content: string;
}

export interface AssistantQuestion {
  idToken: string;
  message: string;
  imageDataUri?: string;
  history: AssistantTurn[];
}

export type AskOutcome = { kind: "answer"; reply: string } | { kind: "disabled" } | { kind: "none" };

/** `/ai-assistant` on each base, in order; a base left empty in the settings is skipped. */
export function assistantEndpoints(primary: string, backup: string): string[] {
  return [primary, backup].filter((b) => b.trim() !== "").map((b) => `${b.replace(/\/+$/, "")}/ai-assistant`);
}

/** The last `SENT_TURNS` turns as they are sent: only well-formed turns, text only. */
export function historyToSend(turns: readonly AssistantTurn[]): AssistantTurn[] {
  return turns
    .filter((t) => (t.role === "user" || t.role === "assistant") && typeof t.content === "string")
    .slice(-SENT_TURNS)
    .map((t) => ({ role: t.role, content: t.content }));
}

/** The body of a question; without a screenshot the key is left out altogether. */
export function questionBody(q: AssistantQuestion): Record<string, unknown> {
  const body: Record<string, unknown> = { idToken: q.idToken, message: q.message };
  if (q.imageDataUri) body.imageDataUri = q.imageDataUri;
  body.history = historyToSend(q.history);
  return body;
}

async function attempt(
  url: string,
  q: AssistantQuestion,
  send: FetchLike,
  ms: number,
): Promise<AskOutcome | null> {
  let res: Response;
  try {
    res = await fetchWithTimeout(
      url,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${q.idToken}` },
        body: JSON.stringify(questionBody(q)),
      },
      ms,
      { fetch: send },
    );
  } catch {
    return null;
  }
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    return null;
  }
  if (!body || typeof body !== "object") return null;
  const b = body as { ok?: unknown; reply?: unknown; disabled?: unknown };
  if (res.status === 403 && b.disabled === true) return { kind: "disabled" };
  if (b.ok === true && typeof b.reply === "string" && b.reply.trim() !== "") {
    return { kind: "answer", reply: b.reply.trim() };
  }
  return null;
}

/** Tries each address in turn until one answers or refuses as switched off. */
export async function askAssistant(
  endpoints: readonly string[],
  q: AssistantQuestion,
  send: FetchLike,
  ms: number = ASK_LIMIT_MS,
): Promise<AskOutcome> {
  for (const url of endpoints) {
    const out = await attempt(url, q, send, ms);
    if (out) return out;
  }
  return { kind: "none" };
}
