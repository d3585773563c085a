// The online-players list without the page: which players count as online, their names, colours,
// initials and coins, the rows as the sheet shows them, the server's answer when it is usable,
// and the poll that asks the server again only once the previous request has answered.

export const ONLINE_SHEET_SETTINGS = {
  pollMs: 4_000,
  repaintMs: 5_000,
  /** A request that hangs this long counts as unanswered, so the poll never stalls for good. */
  requestLimitMs: 20_000,
  closeHideMs: 260,
  maxRows: 80,
  onlineWindowMs: 3 * 60 * 1000,
};

export const AVATAR_COLOURS = [
  "#ef4444",
  "#f97316",
  "#eab308",
  "#22c55e",
  "#06b6d4",
  "#3b82f6",
  "#8b5cf6",
  "#ec4899",
  "#14b8a6",
  "#f43f5e",
] as const;

export interface OnlineRow {
  uid: string;
  n: string;
  /** Coins, or null when none are known (no coin chip). */
  c: number | null;
  me: boolean;
}

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

export function hashColor(uid: string): string {
  let h = 0;
  for (let i = 0; i < uid.length; i++) h = (Math.imul(h, 31) + uid.charCodeAt(i)) | 0;
  return AVATAR_COLOURS[Math.abs(h) % 10] as string;
}

/** The first character left after removing all blanks, in upper case; "P" for none. */
export function initialOf(name: string): string {
  const first = Array.from(name.replace(/\s+/g, ""))[0];
  return first ? first.toUpperCase() : "P";
}

function finiteOrNull(v: unknown): number | null {
  if (v === null || v === undefined || v === "") return null;
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Own coins from the own record: a finite `balance` wins, else the three balances summed. */
export function coinsOfMe(record: Rec | null | undefined): number {
  if (!record) return 0;
  const balance = record.balance;
  if (typeof balance === "number" && Number.isFinite(balance)) return Math.max(0, Math.floor(balance));
  let sum = 0;
  let any = false;
  for (const k of ["winningCash", "depositBalance", "bonusCash"]) {
    const v = record[k];
    if (typeof v === "number" && Number.isFinite(v)) {
      sum += v;
      any = true;
    }
  }
  return any ? Math.max(0, Math.floor(sum)) : 0;
}

/** Another player's coins: presence, else public profile, else leaderboard earnings, else none. */
export function coinsOfOther(presence: unknown, profile: unknown, lbEntry: unknown): number | null {
  for (const src of [presence, profile]) {
    const n = isRec(src) ? finiteOrNull(src.coins) : null;
    if (n !== null && n >= 0) return Math.floor(n);
  }
  const earnings = isRec(lbEntry) ? lbEntry.earnings : undefined;
  if (typeof earnings === "number" && Number.isFinite(earnings)) return Math.floor(earnings);
  return null;
}

/** The uids seen (`lastSeen`, else `lastLogin`) within the window, in the map's order. */
export function onlineUids(
  presence: Rec,
  now: number,
  windowMs: number = ONLINE_SHEET_SETTINGS.onlineWindowMs,
): string[] {
  const out: string[] = [];
  for (const [uid, rec] of Object.entries(presence)) {
    if (!isRec(rec)) continue;
    const seen = finiteOrNull(rec.lastSeen ?? rec.lastLogin) ?? 0;
    if (seen > 0 && now - seen <= windowMs) out.push(uid);
  }
  return out;
}

export interface ServerList {
  rows: OnlineRow[];
  count: number;
}

/** A usable answer of `/online-list`: `ok` true and a non-empty list; anything else is null. */
export function usableAnswer(body: unknown): ServerList | null {
  if (!isRec(body) || body.ok !== true || !Array.isArray(body.list) || body.list.length === 0) return null;
  const rows: OnlineRow[] = [];
  for (const raw of body.list) {
    if (!isRec(raw)) continue;
    const uid = typeof raw.uid === "string" ? raw.uid : String(raw.uid ?? "");
    const n = typeof raw.n === "string" && raw.n ? raw.n : "Player";
    const c = finiteOrNull(raw.c) ?? 0;
    rows.push({ uid, n, c, me: raw.me === true });
  }
  if (rows.length === 0) return null;
  const count = typeof body.count === "number" && Number.isFinite(body.count) ? body.count : rows.length;
  return { rows, count };
}

export interface SheetData {
  meUid: string;
  ownRecord: Rec | null;
  presence: Rec;
  profiles: Rec;
  leaderboard: Rec;
  server: ServerList | null;
  now: number;
}

export function nameOf(uid: string, data: SheetData): string {
  const profile = data.profiles[uid];
  const fromProfile = isRec(profile) && typeof profile.name === "string" ? profile.name : "";
  if (fromProfile) return fromProfile;
  if (uid === data.meUid && data.ownRecord) {
    const own = data.ownRecord.displayName || data.ownRecord.name;
    if (typeof own === "string" && own) return own;
  }
  return "Player";
}

function ownRow(data: SheetData): OnlineRow {
  return { uid: data.meUid, n: nameOf(data.meUid, data), c: coinsOfMe(data.ownRecord), me: true };
}

/** The rows to paint, own row first, and the count the chip shows. */
export function sheetRows(data: SheetData): { rows: OnlineRow[]; count: number } {
  let rows: OnlineRow[];
  if (data.server) {
    rows = data.server.rows.map((r) => ({ ...r }));
  } else {
    rows = onlineUids(data.presence, data.now).map((uid) =>
      uid === data.meUid
        ? ownRow(data)
        : {
            uid,
            n: nameOf(uid, data),
            c: coinsOfOther(data.presence[uid], data.profiles[uid], data.leaderboard[uid]),
            me: false,
          },
    );
  }
  if (data.meUid && !rows.some((r) => r.me || r.uid === data.meUid)) rows.unshift(ownRow(data));
  const mine = rows.filter((r) => r.me || r.uid === data.meUid);
  const others = rows.filter((r) => !(r.me || r.uid === data.meUid));
  const ordered = [...mine.map((r) => ({ ...r, me: true })), ...others];
  return { rows: ordered, count: data.server ? data.server.count : ordered.length };
}

export interface PollerEnv {
  /** One request; answers the parsed body, or null when nothing usable came back. */
  request(): Promise<unknown>;
  onAnswer(body: unknown): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  intervalMs: number;
}

/**
 * The server poll: one request at once, then one every interval, but a request starts only once
 * the previous one has answered (an answer slower than the interval moves the next one back).
 */
export function createPoller(env: PollerEnv): { start(): void; stop(): void; inFlight(): boolean } {
  let running = false;
  let timer: unknown = null;
  let flying = false;
  let generation = 0;

  function schedule(delay: number, gen: number): void {
    timer = env.setTimer(
      () => {
        timer = null;
        void tick(gen);
      },
      Math.max(0, delay),
    );
  }

  async function tick(gen: number): Promise<void> {
    if (!running || gen !== generation || flying) return;
    flying = true;
    const started = env.now();
    let body: unknown = null;
    try {
      body = await env.request();
    } catch {
      body = null;
    }
    flying = false;
    if (!running) return;
    // Reopened while this one flew: the new round starts now that it has answered.
    if (gen !== generation) {
      if (timer === null) void tick(generation);
      return;
    }
    try {
      env.onAnswer(body);
    } catch {
      // a failed paint waits for the next answer
    }
    schedule(env.intervalMs - (env.now() - started), gen);
  }

  return {
    start() {
      if (running) return;
      running = true;
      generation++;
      // With a request still in flight, its answer starts the new round.
      if (!flying) void tick(generation);
    },
    stop() {
      running = false;
      generation++;
      if (timer !== null) env.clearTimer(timer);
      timer = null;
    },
    inFlight: () => flying,
  };
}
