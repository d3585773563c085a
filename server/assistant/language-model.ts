// An outside language model that may phrase the assistant's answer from the same facts the
// responder uses, when one is configured (an HTTP chat endpoint). It gets the caller's facts but
// never room details: those are answered by the responder alone. Any failure, a slow answer or
// an empty one gives null, and the responder's own answer goes out instead.
import type { PlayerFacts } from "./facts";
import type { Turn } from "./responder";

export interface LanguageModelSetting {
  /** The chat endpoint; empty when none is configured. */
  url: string;
  /** Sent as a bearer token when set; never logged. */
  key: string;
  timeoutMs: number;
}

const REPLY_MAX = 1200;

/** The facts as lines for the model's instructions, room details left out. */
export function factsForModel(f: PlayerFacts): string {
  const w = f.wallet;
  const lines = [
    "तुम KAVRO के हिंदी असिस्टेंट हो। सिर्फ़ नीचे दी गई जानकारी से, देवनागरी हिंदी में, छोटे वाक्यों में जवाब दो।",
    "किसी दूसरे खिलाड़ी की जानकारी कभी मत बताओ। रूम आईडी या पासवर्ड मत बताओ।",
    `वॉलेट: कुल ${w.total}, डिपॉज़िट ${w.deposit}, विनिंग ${w.winning}, बोनस ${w.bonus} कॉइन।`,
    `रेफरल कोड: ${w.referralCode || "नहीं"}, रेफर कमाई ${w.referralEarnings}।`,
    `कुल मैच ${f.totalMatches}, जीते ${f.wonMatches}, कुल कमाई ${f.totalEarnings}।`,
    ...f.joined.slice(0, 5).map((m) => `जॉइन किया मैच: ${m.title}, ${m.timeSpeech}, ${m.prizeSpeech}।`),
    ...f.upcoming
      .slice(0, 5)
      .map((m) => `खुला मैच: ${m.title}, ${m.timeSpeech}, फीस ${m.entryFee}, ${m.slotsLeft} जगह बाकी।`),
    ...f.results
      .slice(0, 5)
      .map((r) => `रिजल्ट: ${r.title}, रैंक ${r.rank}, ${r.kills} किल, ${r.earnings} कॉइन।`),
    ...f.withdrawals.map((x) => `विथड्रॉल: ${x.amount} रुपये, ${x.status}।`),
  ];
  return lines.join("\n");
}

function replyOf(body: unknown): string {
  if (typeof body !== "object" || body === null) return "";
  const b = body as Record<string, unknown>;
  if (typeof b.reply === "string") return b.reply;
  const choice = Array.isArray(b.choices) ? (b.choices[0] as Record<string, unknown> | undefined) : undefined;
  const message = choice?.message as Record<string, unknown> | undefined;
  return typeof message?.content === "string" ? message.content : "";
}

export async function askLanguageModel(
  setting: LanguageModelSetting,
  facts: PlayerFacts,
  question: string,
  history: Turn[],
  fetcher: typeof fetch = fetch,
): Promise<string | null> {
  if (!/^https?:\/\//i.test(setting.url)) return null;
  const signal = AbortSignal.timeout(setting.timeoutMs);
  try {
    const res = await fetcher(setting.url, {
      method: "POST",
      signal,
      headers: {
        "content-type": "application/json",
        ...(setting.key ? { authorization: `Bearer ${setting.key}` } : {}),
      },
      body: JSON.stringify({
        messages: [
          { role: "system", content: factsForModel(facts) },
          ...history,
          { role: "user", content: question },
        ],
      }),
    });
    if (!res.ok) return null;
    const text = replyOf(await res.json()).trim();
    return text ? [...text].slice(0, REPLY_MAX).join("") : null;
  } catch {
    return null;
  }
}
