// The feature interface. A feature folder says in one `feature.ts` what it brings and hands it to
// `registerFeature`: the places it declares (its sections with their access and header, its live
// listener places, sign-in places and control places, each with an optional position), its section
// loads (the router), its control rows (the control wiring), its sign-in steps (the sign-in
// handler), its live listeners of the signed-in player, the page-wide entry points it owns, and its
// start. Core keeps the registries, each with its order as data, enumerates no feature's places and
// imports no feature: the composition root (app/) holds the ordered feature list.
import type { User } from "../platform/auth";
import {
  type PageEntryName,
  type PageNameOwner,
  type PageNameRows,
  type PageNames,
  publishPageEntry,
} from "../platform/page-names";
import { guarded } from "./guard";
import { orderedRegistry, type PlaceDeclaration, placeOrder, type Release, releaseAll } from "./registry";

export type { PlaceDeclaration, Release };

// --- Sections --------------------------------------------------------------------------------------

/** The header a section shows: the greeting, or a back button with a title. */
export type SectionHeader = { kind: "greeting" } | { kind: "back"; title: () => string | null };

/** A section as its owner declares it. A section nobody declares never opens. */
export interface SectionDeclaration {
  section: string;
  /** Shut until the sign-in state is known, and for a signed-out player. */
  protected: boolean;
  /** A tab of the bottom navigation (which shows only on main tabs). */
  mainTab: boolean;
  header: SectionHeader;
}

export const GREETING_HEADER: SectionHeader = { kind: "greeting" };

export function backHeader(title: () => string | null): SectionHeader {
  return { kind: "back", title };
}

const declaredSections = new Map<string, SectionDeclaration>();

/** The declaration of a section, if a feature declared it. */
export function sectionDeclaration(section: string): SectionDeclaration | undefined {
  return declaredSections.get(section);
}

/** The declared sections' ids, in declaration order. */
export function declaredSectionIds(): string[] {
  return [...declaredSections.keys()];
}

/** The sections of the page that no feature declares (the router refuses them). */
export function undeclaredSections(ids: Iterable<string>): string[] {
  return [...ids].filter((id) => !declaredSections.has(id));
}

function declareSection(feature: string, declaration: SectionDeclaration): Release {
  if (declaredSections.has(declaration.section)) {
    console.warn(`feature ${feature}: ${declaration.section} is declared already`);
    return () => {};
  }
  declaredSections.set(declaration.section, declaration);
  return () => {
    if (declaredSections.get(declaration.section) === declaration)
      declaredSections.delete(declaration.section);
  };
}

export interface SectionLoadContext {
  /** The section is reopened by a back step. */
  fromBackStack: boolean;
  /** The section was on screen already (the page's first Login, say): what the player typed stays. */
  alreadyShown?: boolean;
}

/** What a feature does when one section opens (and, optionally, when another one opens). */
export interface SectionRow {
  section: string;
  load?: (ctx: SectionLoadContext) => unknown;
  /** Runs whenever a section other than `section` is shown. */
  leave?: () => unknown;
}

// --- Controls --------------------------------------------------------------------------------------

type Target = EventTarget | null | undefined | readonly EventTarget[];

export interface Binding {
  kind: "bind";
  /** Names the binding (and its place in the wiring), so one element never gets it twice. */
  key: string;
  target: () => Target;
  event: string;
  handler: (event: Event) => void;
  options?: AddEventListenerOptions;
}

export interface OneOff {
  kind: "once";
  key: string;
  run: () => void;
}

export type WiringRow = Binding | OneOff;

/**
 * The control wiring's places, in binding order: a row binds at the place its key names, once that
 * place is declared (by core for its own rows, by a feature for its). A row whose key names no
 * declared place binds at "feature controls", after the declared places and before the page-wide
 * copy buttons.
 */
export type ControlPlace = string;

export const controlPlaces = placeOrder();

/** Core's own control places (its rows are in controls.ts). */
const CORE_CONTROL_PLACES: readonly PlaceDeclaration[] = [
  { place: "dialogs before show", position: 20 },
  { place: "dialogs hidden", position: 30 },
  { place: "dialogs shown", position: 40 },
  { place: "quick help", position: 50 },
  { place: "login support", position: 60 },
  { place: "bottom nav", position: 100 },
  { place: "policy rows", position: 200 },
  { place: "contact us", position: 560 },
  { place: "feature controls", position: 680 },
  { place: "copy buttons", position: 690 },
];

export function controlPlaceOf(key: string): ControlPlace {
  return controlPlaces.has(key) ? key : "feature controls";
}

// --- Sign-in steps ---------------------------------------------------------------------------------

/**
 * The sign-in handler's own places, in the order one run reaches them. "all" places run every step
 * there; "first" places are answered by the first step that takes them (a step answers true, or
 * for the record places a value), else by the handler's own default. A feature may declare places
 * of its own (always "all"), positioned among these: they run right after the "all" place before
 * them.
 */
export const SIGN_IN_PLACES = [
  // Every change with a user: the sign-up facts, before the page's sign-up context is cleared.
  { place: "sign-up facts", mode: "all" },
  // Every change, signed in or not, after the new user is recorded.
  { place: "change", mode: "all" },
  // First step of a sign-in.
  { place: "signed in", mode: "all" },
  // Paints the player's info from the record in memory (Home at once, after the load, recovery).
  { place: "paint player", mode: "all" },
  // Home at once; default: cached record, player info, chrome on, Home.
  { place: "instant home", mode: "first" },
  // Reads, repairs or creates the player record; a failure leads to "recovery".
  { place: "player record", mode: "first" },
  // After the per-user listeners and the chrome: what loads once the player is known.
  { place: "player ready", mode: "all" },
  // Opens the remembered section; default: the router.
  { place: "open section", mode: "first" },
  // The record road failed: asks for the record again; answers the record or null.
  { place: "recovery", mode: "first" },
  // Signed out, before the chrome goes off.
  { place: "signed out", mode: "all" },
] as const;

/** A place of the handler's, or one a feature declared. */
export type SignInPlace = string;

export const signInPlaces = placeOrder();

/** The handler's places and the features' places that follow each "all" place, run together. */
export function signInPlacesRunAt(place: string): string[] {
  const modes = new Map<string, string>(SIGN_IN_PLACES.map((p) => [p.place, p.mode]));
  const order = signInPlaces.places();
  const at = order.indexOf(place);
  if (at < 0) return [];
  if (modes.get(place) !== "all") return [place];
  const out = [place];
  for (const next of order.slice(at + 1)) {
    if (modes.get(next) === "all") break;
    if (!modes.has(next)) out.push(next);
  }
  return out;
}

/** One sign-in run as the steps see it. */
export interface SignInRun {
  user: User;
  uid: string;
  /** When the change began (milliseconds). */
  now: number;
  /** This sign-in is the sign-up started on this page. */
  contextValid: boolean;
  /** Stops the run (throws) when a newer sign-in change has started. */
  check(): void;
  /** Opens a section (through the router). */
  open(sectionId: string, options?: { skipLoad?: boolean }): void;
  /** Turns the signed-in chrome on. */
  chromeOn(): void;
  /** Runs the "paint player" steps for the record in memory. */
  paintPlayer(): void;
  /** The record cached for this player at most `maxAge` ms ago, if it names the player. */
  cachedRecord(): Record<string, unknown> | null;
}

export interface SignInStepArgs {
  /** Null on a signed-out change. */
  run: SignInRun | null;
  /** "open section": the target and its options. */
  target?: { sectionId: string; options: { skipLoad?: boolean } };
}

export interface SignInStep {
  place: SignInPlace;
  /** "first" places: true (or, at "player record"/"recovery", a record) takes the place. */
  run: (args: SignInStepArgs) => unknown;
}

// --- Live listeners --------------------------------------------------------------------------------

/** A delivery of the player's own record. */
export interface ProfileDelivery {
  previous: Record<string, unknown>;
  next: Record<string, unknown>;
  /** The section on screen when it arrived. */
  section: string;
}

/**
 * Places of the per-user live set, declared by their owners: starts, profile deliveries and
 * releases are asked in place order (the player info first; the open game's list and the live
 * sets are released before the leaderboard and the notification listeners).
 */
export type LivePlace = string;

export const livePlaces = placeOrder();

export interface LiveListener {
  place: LivePlace;
  /**
   * Starts the listener for the signed-in `uid` (after the profile listener) and answers its
   * release, which core calls at the next sign-in change (and before every set-up).
   */
  start?: (uid: string) => unknown;
  /** Releases what the feature runs for the player beyond its start (lists opened since). */
  stop?: () => unknown;
  /** A delivery of the player's own record. */
  onProfile?: (delivery: ProfileDelivery) => unknown;
  /** The player's own record vanished while `uid` is signed in. */
  onProfileGone?: (uid: string) => unknown;
}

// --- Back steps ------------------------------------------------------------------------------------

/**
 * Places of the core back step, in asking order; the first rule that applies takes the step.
 * Core's own places are these; a feature declares more of its own (`places.backSteps`),
 * positioned among them.
 */
export const CORE_BACK_STEP_PLACES: readonly PlaceDeclaration[] = [
  // A screen that must not be left (the update gate, the permission gate).
  { place: "blocking screen", position: 100 },
  // The top open dialog closes.
  { place: "dialog", position: 300 },
  { place: "back stack", position: 600 },
  { place: "home", position: 700 },
];

export type BackStepPlace = string;

export const backStepPlaces = placeOrder();

export interface BackStep {
  place: BackStepPlace;
  /** True when it took the step. */
  take: () => boolean;
}

// --- The feature -----------------------------------------------------------------------------------

/** The places a feature declares; rows of any feature may then sit there. */
export interface FeaturePlaces {
  sections?: readonly SectionDeclaration[];
  live?: readonly PlaceDeclaration[];
  /** Sign-in places of the feature's own; "all" places, run after the handler's place before them. */
  signIn?: readonly PlaceDeclaration[];
  controls?: readonly PlaceDeclaration[];
  backSteps?: readonly PlaceDeclaration[];
}

type EntryFns = { [N in PageEntryName]?: NonNullable<PageNames[N]> };

export interface Feature {
  /** A short name for logs. */
  name: string;
  /** The subsystem, as the page-wide names list their owners. */
  owner: PageNameOwner;
  /** The owner rows of the page-wide names the subsystem declares (its `page-names.ts`). */
  pageNames?: PageNameRows;
  /** The places it declares, before any row of it is added. */
  places?: FeaturePlaces;
  sections?: readonly SectionRow[];
  controls?: readonly WiringRow[];
  signIn?: readonly SignInStep[];
  live?: readonly LiveListener[];
  backSteps?: readonly BackStep[];
  /** Page-wide entry points this feature publishes; each must be owned by `owner`. */
  entries?: EntryFns;
  /** Runs once at registration, after everything above is in place; may answer a release. */
  start?: () => unknown;
}

function declareCorePlaces(): void {
  for (const p of CORE_CONTROL_PLACES) controlPlaces.declare(p);
  for (const p of CORE_BACK_STEP_PLACES) backStepPlaces.declare(p);
  SIGN_IN_PLACES.forEach((p, i) => {
    signInPlaces.declare({ place: p.place, position: (i + 1) * 100 });
  });
}
declareCorePlaces();

export const sectionRows = orderedRegistry<"rows", SectionRow>(["rows"]);
export const controlRows = orderedRegistry<ControlPlace, WiringRow>(controlPlaces);
export const signInSteps = orderedRegistry<SignInPlace, SignInStep>(signInPlaces);
export const liveListeners = orderedRegistry<LivePlace, LiveListener>(livePlaces);
export const backSteps = orderedRegistry<BackStepPlace, BackStep>(backStepPlaces);

function declarePlaces(feature: Feature): Release[] {
  const places = feature.places ?? {};
  return [
    ...(places.sections ?? []).map((d) => declareSection(feature.name, d)),
    ...(places.live ?? []).map((d) => livePlaces.declare(d)),
    ...(places.signIn ?? []).map((d) => signInPlaces.declare(d)),
    ...(places.controls ?? []).map((d) => controlPlaces.declare(d)),
    ...(places.backSteps ?? []).map((d) => backStepPlaces.declare(d)),
  ];
}

type ControlsAdded = (rows: readonly WiringRow[]) => void;
let controlsAdded: ControlsAdded | null = null;

/** The control wiring hears of rows added after it ran, so a late feature is bound at once. */
export function onControlsAdded(listener: ControlsAdded | null): void {
  controlsAdded = listener;
}

/** An entry point named by a feature that does not own it (or by no owner at all). */
export function misownedEntries(feature: Pick<Feature, "owner" | "entries" | "pageNames">): string[] {
  const rows = feature.pageNames?.owner === feature.owner ? feature.pageNames.names : [];
  return Object.keys(feature.entries ?? {}).filter((name) => !rows.includes(name));
}

/**
 * Registers a feature. Entry points it does not own are refused (logged, not published); a
 * failing start is logged and the rest stays registered. The release takes back every row and
 * step, and restores the entry points it replaced.
 */
export function registerFeature(feature: Feature): Release {
  const releases: Release[] = declarePlaces(feature);
  for (const row of feature.sections ?? []) releases.push(sectionRows.add("rows", row));
  for (const row of feature.controls ?? []) releases.push(controlRows.add(controlPlaceOf(row.key), row));
  for (const step of feature.signIn ?? []) releases.push(signInSteps.add(step.place, step));
  for (const listener of feature.live ?? []) releases.push(liveListeners.add(listener.place, listener));
  for (const step of feature.backSteps ?? []) releases.push(backSteps.add(step.place, step));

  const refused = new Set(misownedEntries(feature));
  for (const name of refused) console.warn(`feature ${feature.name}: ${name} is not its entry point`);
  for (const [name, fn] of Object.entries(feature.entries ?? {})) {
    if (refused.has(name) || typeof fn !== "function") continue;
    const entry = name as PageEntryName;
    const previous = publishPageEntry(entry, fn as never);
    releases.push(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      if (g[name] !== fn) return;
      if (previous) g[name] = previous;
      else delete g[name];
    });
  }

  if (feature.controls?.length && controlsAdded) {
    const rows = feature.controls;
    guarded(`feature ${feature.name}: controls`, () => controlsAdded?.(rows));
  }
  const stop = guarded(`feature ${feature.name}: start`, () => feature.start?.());
  if (typeof stop === "function") releases.push(stop as Release);
  return () => releaseAll(releases, `feature ${feature.name}: release`);
}

/** Registers features in list order; the release takes them back in reverse. */
export function registerFeatures(features: readonly Feature[]): Release {
  const releases = features.map((f) => registerFeature(f));
  return () => releaseAll(releases, "features: release");
}

/** Forgets every registration (tests). */
export function resetFeaturesForTests(): void {
  declaredSections.clear();
  controlPlaces.clear();
  signInPlaces.clear();
  livePlaces.clear();
  backStepPlaces.clear();
  declareCorePlaces();
  sectionRows.clear();
  controlRows.clear();
  signInSteps.clear();
  liveListeners.clear();
  backSteps.clear();
}

/** Raised inside a sign-in run that a newer sign-in change has overtaken: it stops without a trace. */
export class Superseded extends Error {}

export function isSuperseded(err: unknown): boolean {
  return err instanceof Superseded;
}
