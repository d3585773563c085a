// The answer of GET /fast-tournaments, made once per change of what it is made from and kept as
// bytes. Live listeners on the server follow the tournaments, the assistant switch and the voice
// notifications; each change (or the moment a finished tournament or a voice item runs out) makes
// the next poll build the answer again, and every poll until then gets the same bytes. Polls of a
// player that a voice item is meant for get their own list added.

import type { FastFeedAnswer } from "../model/fast-feed-answer";
import { endedAt, isRecord, liveTournaments, text, voiceListFor } from "./records";
import type { VoiceItem } from "./voice-records";

export interface FeedSettings {
  finishedKeepMs: number;
  fastTournamentsMax: number;
  audioBase: string;
}

/** Follows one location; gives back the function that stops following. */
export type Follow = (
  path: string,
  onValue: (value: unknown) => void,
  onCancel: (err: Error) => void,
) => () => void;

export interface FastFeed {
  /** The answer body (JSON) for a poll by `uid` (may be empty). */
  answer(uid: string): Promise<Buffer>;
  close(): void;
}

export interface FeedSources {
  tournaments: unknown;
  ai: unknown;
  voice: unknown;
}

const SOURCES: Record<keyof FeedSources, string> = {
  tournaments: "tournaments",
  ai: "settings/aiAssistantEnabled",
  voice: "voiceNotifications",
};

const DAY_MS = 24 * 60 * 60_000;

function timeOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The built answer: bytes for everyone, the uids that get more, and until when it holds. */
export interface BuiltFeed {
  shared: Buffer;
  targeted: Set<string>;
  /** The first moment (ms) at which the answer would differ without a change of the data. */
  validUntil: number;
  prefix: string;
}

/** The answer's field names, as the phone reads them. */
const FIELD = {
  ok: "ok",
  tournaments: "tournaments",
  ai: "aiAssistantEnabled",
  voice: "voiceNotifications",
} as const satisfies Record<string, keyof FastFeedAnswer>;

function answerText(prefix: string, voice: VoiceItem[]): string {
  return `${prefix},"${FIELD.voice}":${JSON.stringify(voice)}}`;
}

export function buildFeed(src: FeedSources, now: number, s: FeedSettings): BuiltFeed {
  const tournaments = liveTournaments(src.tournaments, now, s.finishedKeepMs, s.fastTournamentsMax);
  const prefix = `{"${FIELD.ok}":true,"${FIELD.tournaments}":${JSON.stringify(tournaments)},"${FIELD.ai}":${src.ai !== false}`;
  let validUntil = Number.POSITIVE_INFINITY;
  const later = (t: number) => {
    if (t > now && t < validUntil) validUntil = t;
  };
  if (isRecord(src.tournaments)) {
    for (const record of Object.values(src.tournaments)) {
      if (!isRecord(record)) continue;
      const status = text(record.status).toLowerCase();
      // A finished one is kept while now - ended <= keep: it leaves one millisecond after that.
      if (status === "completed" || status === "result") later(endedAt(record) + s.finishedKeepMs + 1);
    }
  }
  const targeted = new Set<string>();
  if (isRecord(src.voice)) {
    for (const v of Object.values(src.voice)) {
      if (!isRecord(v)) continue;
      const target = text(v.targetUid);
      if (target) targeted.add(target);
      const at = timeOf(v.createdAt);
      const expires = timeOf(v.expiresAt) || (at ? at + DAY_MS : 0);
      if (expires) later(expires + 1);
    }
  }
  const shared = Buffer.from(answerText(prefix, voiceListFor(src.voice, "", now, s.audioBase)), "utf8");
  return { shared, targeted, validUntil, prefix };
}

/** The answer for one poll from a built feed. */
export function feedAnswer(built: BuiltFeed, src: FeedSources, uid: string, now: number, s: FeedSettings) {
  if (!uid || !built.targeted.has(uid)) return built.shared;
  return Buffer.from(answerText(built.prefix, voiceListFor(src.voice, uid, now, s.audioBase)), "utf8");
}

export function createFastFeed(
  follow: Follow,
  settings: FeedSettings,
  now: () => number = Date.now,
): FastFeed {
  let live: {
    values: Partial<FeedSources>;
    ready: Promise<void>;
    stop: () => void;
  } | null = null;
  let built: BuiltFeed | null = null;
  let closed = false;

  const start = () => {
    const values: Partial<FeedSources> = {};
    const stops: (() => void)[] = [];
    let markReady = () => {};
    let failReady: (err: Error) => void = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failReady = reject;
    });
    // Nobody may be waiting yet; the rejection is seen by the polls that await it.
    ready.catch(() => {});
    const stop = () => {
      for (const f of stops.splice(0)) f();
    };
    const state = { values, ready, stop };
    // Current before following: a value already at hand may come during the follow call itself.
    live = state;
    for (const [name, path] of Object.entries(SOURCES) as [keyof FeedSources, string][]) {
      stops.push(
        follow(
          path,
          (value) => {
            if (live !== state) return;
            values[name] = value;
            built = null;
            if (Object.keys(SOURCES).every((k) => k in values)) markReady();
          },
          (err) => {
            // Cancelled (rules, lost access): start again on the next poll.
            if (live !== state) return;
            live = null;
            built = null;
            state.stop();
            failReady(err);
          },
        ),
      );
    }
    // Cancelled while following: nothing may stay behind.
    if (live !== state) state.stop();
    return state;
  };

  return {
    async answer(uid) {
      if (closed) throw new Error("the fast feed is closed");
      const state = live ?? start();
      await state.ready;
      const src = state.values as FeedSources;
      const t = now();
      if (!built || t >= built.validUntil) built = buildFeed(src, t, settings);
      return feedAnswer(built, src, uid, t, settings);
    },
    close() {
      closed = true;
      live?.stop();
      live = null;
      built = null;
    },
  };
}
