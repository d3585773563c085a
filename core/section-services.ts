// What the router and the back step call on the features behind the sections. A feature provides
// its operations when it starts; until then the call is skipped, so the router works from the
// first screen on and each section's load appears as its feature is built.
import type { McTab } from "../platform/page-names";

export interface SectionServices {
  /** Login form (true) or sign-up form (false). */
  toggleLoginForm(showLogin: boolean): void;
  /** Starts the Home promotions slider with this many slides, or restarts the running one. */
  kvInitHomeSwiper(count: number): void;
  /** Lets a running Home slider re-measure itself. */
  kvUpdateHomeSwiper(): void;
  loadHomePageData(): unknown;
  kvrRefreshOpenCategory(): unknown;
  kvrMcSetTab(tab: McTab): void;
  kvrMcRenderList(tab: McTab): void;
  kvrMcFetch(tab: McTab): unknown;
  filterTournaments(gameId: string, tab: string): unknown;
  ensureTournamentGameContext(): unknown;
  loadWalletData(): unknown;
  loadReferSection(): unknown;
  loadEarningsData(): unknown;
  loadLeaderboardData(): unknown;
  loadProfileData(): unknown;
  startViewMoreRealtime(tournamentId: string): unknown;
  loadViewMoreData(tournamentId: string): unknown;
  stopViewMoreTimer(): void;
  stopViewMoreRealtime(): void;
  /** Join dialog stage: 1 seats, 2 names. */
  kvShowJoinStage(stage: 1 | 2): void;
}

export type SectionServiceName = keyof SectionServices;

const provided: Partial<SectionServices> = {};

/** A feature hands in its operations; the release takes back only what it handed in. */
export function provideSectionServices(services: Partial<SectionServices>): () => void {
  const mine = { ...services };
  Object.assign(provided, mine);
  return () => {
    for (const name of Object.keys(mine) as SectionServiceName[]) {
      if (provided[name] === mine[name]) delete provided[name];
    }
  };
}

export function hasSectionService(name: SectionServiceName): boolean {
  return typeof provided[name] === "function";
}

/**
 * Runs a provided operation; a missing one is skipped. A failure (thrown or rejected) is logged and
 * swallowed: one feature's broken load never stops the router.
 */
export function callSectionService<N extends SectionServiceName>(
  name: N,
  ...args: Parameters<SectionServices[N]>
): void {
  const fn = provided[name] as ((...a: Parameters<SectionServices[N]>) => unknown) | undefined;
  if (typeof fn !== "function") return;
  try {
    const result = fn(...args);
    if (result && typeof (result as PromiseLike<unknown>).then === "function") {
      Promise.resolve(result).catch((err: unknown) => console.warn(`section: ${name} failed`, err));
    }
  } catch (err) {
    console.warn(`section: ${name} failed`, err);
  }
}

/** Forgets every provided operation (tests). */
export function resetSectionServicesForTests(): void {
  for (const name of Object.keys(provided) as SectionServiceName[]) delete provided[name];
}
