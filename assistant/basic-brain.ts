// What a turn knows of the player until the full live snapshot and prompt take this seam: the
// settings record (the switch above all) and the player's own three balances, read afresh, and a
// short prompt with the reply-tag rules and the wallet line. Reads never fail a call: a failed or
// slow read gives an empty snapshot.
import { withTimeout } from "../core/with-timeout";
import { currentAuthUser } from "../platform/auth";
import { dbGet, dbRef } from "../platform/firebase";
import type { CallBrain, CallSnapshot, RecentTurn } from "./call-state";

const READ_MS = 4000;

async function readNode(path: string): Promise<Record<string, unknown> | null> {
  try {
    const snap = await withTimeout(dbGet(dbRef(path)), READ_MS, path);
    const v = snap.val() as unknown;
    return v && typeof v === "object" ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const coins = (record: Record<string, unknown> | null, field: string) => {
  const n = Number(record?.[field]);
  return Number.isFinite(n) ? Math.round(n * 100) / 100 : 0;
};

export function walletLine(player: Record<string, unknown> | null): string {
  const d = coins(player, "depositBalance");
  const w = coins(player, "winningCash");
  const b = coins(player, "bonusCash");
  const total = Math.round((d + w + b) * 100) / 100;
  return `• इस दोस्त का अपना लाइव वॉलेट: कुल ${total} कॉइन (डिपॉजिट=${d}, विनिंग=${w}, बोनस=${b})`;
}

export function basicPrompt(snapshot: CallSnapshot, recentTurns: readonly RecentTurn[]): string {
  const lines = [
    "तुम KAVRO के एक समझदार, हँसमुख भारतीय दोस्त हो और फ़ोन कॉल की तरह छोटे, साफ़ जवाब देते हो।",
    "हर आवाज़ वाले जवाब की पहली लाइन में [[HEARD: यूज़र के सटीक शब्द]] लिखो; सिर्फ शोर हो तो केवल [[SILENCE]] लिखो।",
    walletLine((snapshot.player as Record<string, unknown> | null | undefined) ?? null),
  ];
  if (recentTurns.length > 0) {
    lines.push("", "[इस बातचीत का पिछला हिस्सा याद रखो]:");
    recentTurns.slice(-4).forEach((t, i) => {
      lines.push(`${i + 1}) दोस्त ने कहा: "${t.q}" -> तुमने कहा: "${t.a}"`);
    });
  }
  return lines.join("\n");
}

export function createBasicBrain(): CallBrain {
  return {
    async fetchLiveAppSnapshot() {
      const uid = currentAuthUser()?.uid ?? "";
      const [settings, player] = await Promise.all([
        readNode("settings"),
        uid ? readNode(`users/${uid}`) : Promise.resolve(null),
      ]);
      return { settings, player };
    },
    callerFirstName: () => "",
    buildSystemPrompt: basicPrompt,
  };
}
