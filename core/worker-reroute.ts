// The backup-to-primary re-router, the innermost link of the request path. A call aimed at the
// backup base tries the primary base first: the backup is slower and only meant for when the
// primary cannot be reached at all, so it is used only when that attempt fails at network level.
// A join that the primary base accepted also does the after-join work (cached joined mark, feed
// refresh, joined cards), in the background and on a copy of the answer.

import { callPageEntry, type DbRecord, pageWindow } from "../platform/page-names";
import { pageFetch } from "../platform/page-network";
import { localStore } from "../platform/storage";
import { apiBases } from "./api-bases";
import { guarded } from "./guard";
import { type RequestInput, type RequestNext, registerRequestLink, requestAddress } from "./request-path";

/** Joined cards are synced this long after the join, once the feed had a moment to repaint. */
export const JOINED_CARDS_SYNC_DELAY_MS = 30;

export interface AfterJoinDeps {
  persistJoinedInCache(uid: string, tournamentId: string, profile?: DbRecord): void;
  refreshFastTournaments(hydrate: boolean): void;
  syncJoinedCards(): void;
  lastUid(): string;
}

const pageDeps: AfterJoinDeps = {
  persistJoinedInCache: (uid, tid, profile) => {
    callPageEntry("persistJoinedInCache", uid, tid, profile);
  },
  refreshFastTournaments: (hydrate) => {
    callPageEntry("refreshFastTournaments", hydrate);
  },
  syncJoinedCards: () => {
    callPageEntry("syncJoinedCards");
  },
  lastUid: () => (localStore.get("kvrLastUid") ?? "").trim(),
};

export interface RerouteOptions {
  primary?: string;
  backup?: string;
  afterJoin?: Partial<AfterJoinDeps>;
}

function isRecord(v: unknown): v is DbRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

async function requestBodyText(input: RequestInput, init: RequestInit | undefined): Promise<string> {
  if (typeof init?.body === "string") return init.body;
  if (init?.body === undefined && typeof Request !== "undefined" && input instanceof Request) {
    try {
      return await input.clone().text();
    } catch {
      return "";
    }
  }
  return "";
}

async function afterJoin(copy: Response, bodyText: Promise<string>, deps: AfterJoinDeps): Promise<void> {
  let answer: unknown;
  try {
    answer = await copy.json();
  } catch {
    return;
  }
  if (!isRecord(answer) || answer.ok !== true) return;
  const profile = isRecord(answer.profile) ? answer.profile : undefined;
  const profileUid = typeof profile?.uid === "string" ? profile.uid.trim() : "";
  let uid = profileUid;
  if (!uid) {
    try {
      uid = deps.lastUid();
    } catch {
      uid = "";
    }
  }
  let tournamentId = "";
  try {
    const body: unknown = JSON.parse(await bodyText);
    if (isRecord(body) && typeof body.tournamentId === "string") tournamentId = body.tournamentId;
  } catch {
    tournamentId = "";
  }
  guarded("reroute: joined mark", () => deps.persistJoinedInCache(uid, tournamentId, profile));
  guarded("reroute: feed refresh", () => deps.refreshFastTournaments(false));
  setTimeout(
    () => guarded("reroute: joined cards", () => deps.syncJoinedCards()),
    JOINED_CARDS_SYNC_DELAY_MS,
  );
}

function startAfterJoin(
  response: Response,
  input: RequestInput,
  init: RequestInit | undefined,
  deps: AfterJoinDeps,
) {
  let copy: Response;
  try {
    copy = response.clone();
  } catch {
    return;
  }
  afterJoin(copy, requestBodyText(input, init), deps).catch((err: unknown) =>
    console.warn("reroute: after-join work failed", err),
  );
}

/** The same request aimed at another address (a request object keeps its method, headers, body). */
function retarget(input: RequestInput, address: string): RequestInput {
  if (typeof Request !== "undefined" && input instanceof Request) return new Request(address, input.clone());
  return address;
}

/** The re-router as a request link. */
export function kvrWorkerReroute(options: RerouteOptions = {}) {
  const bases = apiBases();
  const fast = (options.primary ?? bases.primary).replace(/\/+$/, "");
  const backup = (options.backup ?? bases.backup).replace(/\/+$/, "");
  const deps: AfterJoinDeps = { ...pageDeps, ...(options.afterJoin ?? {}) };
  return async (input: RequestInput, init: RequestInit | undefined, next: RequestNext): Promise<Response> => {
    const address = requestAddress(input);
    if (backup && fast && address.startsWith(`${backup}/`)) {
      const path = address.slice(backup.length);
      let response: Response;
      try {
        response = await next(retarget(input, fast + path), init);
      } catch {
        return next(input, init);
      }
      if (path === "/join-match") startAfterJoin(response, input, init, deps);
      return response;
    }
    if (fast && address.startsWith(`${fast}/join-match`)) {
      const response = await next(input, init);
      startAfterJoin(response, input, init, deps);
      return response;
    }
    return next(input, init);
  };
}

/**
 * Puts the re-router into its place in the request path, once per page (`__kvrFastFetchPatched`).
 * Called in the first add-on block, before any other link is added.
 */
export function installRequestReRouter(options: RerouteOptions = {}): boolean {
  const w = pageWindow();
  if (w.__kvrFastFetchPatched) return false;
  if (!pageFetch()) return false;
  w.__kvrFastFetchPatched = true;
  registerRequestLink("backup-reroute", kvrWorkerReroute(options));
  return true;
}
