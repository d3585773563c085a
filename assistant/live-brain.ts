// What a call knows and how its turns read answers: the live snapshot read from the database (the
// player's own record and withdrawals afresh each time, the shared nodes from listeners held while
// the call is open), the caller's name, the system prompt, and the turn's text hooks: reply tags,
// question repairs, direct replies, command tags that arm personal alerts, and the name filter.

import { withTimeout } from "../core/with-timeout";
import { currentAuthUser } from "../platform/auth";
import { dbGet, dbQueryEqual } from "../platform/firebase";
import { personalAlerts, READ_MS, readOnce, sharedNodes } from "./assistant-live";
import type { CallBrain, CallSnapshot, RecentTurn } from "./call-state";
import { handleOmniCommandTags } from "./command-tags";
import {
  directReplyKind,
  roomReply,
  roomReplyWithoutDetails,
  tryUltraFastDirectReply,
} from "./direct-replies";
import {
  detectAbuse,
  isUsableCallerName,
  normalizeSpokenGamerQuery,
  type OwnerName,
  parseOmniHeardAndReply,
  stripCallerNameFromTurnReply,
  toHindiSpokenFirstName,
} from "./reply-text";
import { noteSignedIn, pageLife } from "./shared-nodes";
import {
  applyCredentials,
  buildLiveSnapshot,
  emptySnapshot,
  type LiveSnapshot,
  playerDisplayName,
  type SnapshotNodes,
} from "./snapshot";
import { buildRichLiveSystemPrompt, type PromptSettings } from "./system-prompt";
import type { TurnHooks } from "./turn";

/** The nodes every player reads alike; a call holds listeners on them from its first snapshot on. */
export const SHARED_PATHS = [
  "tournaments",
  "games",
  "gameCategories",
  "results",
  "publicProfiles",
  "leaderboard",
] as const;
const CACHE_MS = 2500;

export interface AssistantFacts extends PromptSettings {
  owner: OwnerName;
}

export function assistantFacts(): AssistantFacts {
  const a = __KAVRO_ASSISTANT__;
  return {
    ownerNameHindi: a.ownerNameHindi,
    supportEmail: a.supportEmail,
    supportTelegram: a.supportTelegram,
    owner: {
      firstLatin: a.ownerFirstLatin,
      surnameLatin: a.ownerSurnameLatin,
      firstHindi: a.ownerFirstHindi,
      surnameHindi: a.ownerSurnameHindi,
    },
  };
}

/** The header greeting's name, when it shows one (never its normal text or an e-mail address). */
export function getCallerNameFast(doc: Document = document): string {
  if (pageLife.callerRawName) return pageLife.callerRawName;
  const text = (doc.getElementById("headerUserGreetingEl")?.textContent ?? "").trim();
  if (!isUsableCallerName(text)) return "";
  pageLife.callerRawName = text;
  return text;
}

function takeName(name: string): void {
  if (!pageLife.callerRawName && isUsableCallerName(name)) pageLife.callerRawName = name.trim();
}

async function ownWithdrawals(uid: string): Promise<unknown> {
  try {
    return (
      await withTimeout(dbGet(dbQueryEqual("withdrawals", "userId", uid)), READ_MS, "withdrawals")
    ).val();
  } catch {
    return null;
  }
}

export interface LiveBrain extends CallBrain {
  fetchLiveAppSnapshot(force: boolean): Promise<LiveSnapshot>;
}

const callScreenOpen = () =>
  document.getElementById("kvrLiveCallScreen")?.classList.contains("open") === true;

export function createLiveBrain(
  facts: AssistantFacts = assistantFacts(),
  now = () => Date.now(),
  callOpen: () => boolean = callScreenOpen,
): LiveBrain {
  let cache: { at: number; snap: LiveSnapshot } | null = null;
  let holding: (() => void) | null = null;
  const release = () => {
    holding?.();
    holding = null;
  };

  const shared = async (path: string): Promise<unknown> => {
    const held = await sharedNodes().value(path, READ_MS);
    return held === undefined ? readOnce(path) : held;
  };

  const read = async (): Promise<LiveSnapshot> => {
    const startedAt = now();
    const user = currentAuthUser();
    const uid = user?.uid ?? "";
    noteSignedIn(uid);
    if (user?.displayName) takeName(user.displayName);
    // The shared nodes come once per call; later turns read what the listeners keep current.
    holding ??= sharedNodes().hold(SHARED_PATHS);
    const [
      tournaments,
      games,
      gameCategories,
      results,
      publicProfiles,
      leaderboard,
      settings,
      player,
      withdrawals,
    ] = await Promise.all([
      ...SHARED_PATHS.map(shared),
      readOnce("settings"),
      uid ? readOnce(`users/${uid}`) : Promise.resolve(null),
      uid ? ownWithdrawals(uid) : Promise.resolve(null),
    ]);
    takeName(playerDisplayName(player));
    const nodes: SnapshotNodes = {
      tournaments,
      games,
      gameCategories,
      results,
      publicProfiles,
      leaderboard,
      settings,
      player,
      withdrawals,
    };
    const { snapshot, needCredentials } = buildLiveSnapshot(nodes, uid, now(), pageLife.knownTournamentIds);
    await Promise.all(
      needCredentials.map(async (item) =>
        applyCredentials(item, await readOnce(`roomCredentials/${item.id}`)),
      ),
    );
    cache = { at: startedAt, snap: snapshot };
    // A read that finished after the call ended holds nothing on.
    if (!callOpen()) release();
    return snapshot;
  };

  return {
    async fetchLiveAppSnapshot(force) {
      if (!force && cache && now() - cache.at < CACHE_MS) return cache.snap;
      try {
        return await read();
      } catch (err) {
        console.warn("assistant: snapshot failed", err);
        return cache?.snap ?? emptySnapshot(pageLife.currentUid);
      }
    },
    callerFirstName: () => toHindiSpokenFirstName(getCallerNameFast(), facts.owner),
    buildSystemPrompt: (snapshot: CallSnapshot, recentTurns: readonly RecentTurn[]) =>
      buildRichLiveSystemPrompt(asLive(snapshot), recentTurns, facts, now()),
    callEnded: release,
  };
}

const asLive = (s: CallSnapshot): LiveSnapshot => {
  const e = emptySnapshot();
  return { ...e, ...(s as Partial<LiveSnapshot>), settings: (s.settings as LiveSnapshot["settings"]) ?? {} };
};

export function liveTurnHooks(
  brain: LiveBrain,
  facts: AssistantFacts = assistantFacts(),
  now = () => Date.now(),
): TurnHooks {
  return {
    parseOmniHeardAndReply,
    normalizeSpokenGamerQuery,
    detectAbuse,
    // Whatever this gives goes to the outside voice: never the room details.
    tryUltraFastDirectReply: (transcript, snapshot) =>
      directReplyKind(transcript) === "room"
        ? roomReplyWithoutDetails(asLive(snapshot))
        : tryUltraFastDirectReply(transcript, asLive(snapshot), facts.ownerNameHindi),
    // Room details never went out with the prompt: a room question is answered here, spoken by the
    // phone's own voice.
    answerOnPhone: (question, snapshot) => {
      if (directReplyKind(question) !== "room") return null;
      const snap = asLive(snapshot);
      return { spoken: roomReply(snap), outside: roomReplyWithoutDetails(snap) };
    },
    handleOmniCommandTags: (reply) =>
      handleOmniCommandTags(reply, {
        fetchSnapshot: () => brain.fetchLiveAppSnapshot(true),
        execute: (command, snapshot) =>
          personalAlerts().executePersonalNotificationCommand(command, snapshot),
        now,
      }),
    stripCallerNameFromTurnReply: (reply, question) =>
      stripCallerNameFromTurnReply(reply, question, getCallerNameFast(), facts.owner),
  };
}
