// What the tournament dialogs and the Details page need from the page: one record read, the
// dialog controllers and their title and body elements, the settings' game names. Tests hand in
// their own.
import { elements } from "../core/elements";
import { pageState } from "../core/page-state";
import { dbGet, dbRef } from "../platform/firebase";
import { isRecord } from "./tournament-rules";

export interface DialogController {
  show(): void;
  hide(): void;
}

export type DialogName = "prizePool" | "matchDetails" | "tournamentInfo";

export interface ModalEnv {
  /** The value at `path`, or null when there is none; fails with the read. */
  read(path: string): Promise<unknown>;
  dialog(name: DialogName): DialogController | null;
  part(name: DialogName, which: "title" | "body"): HTMLElement | null;
  /** The game's display name from the settings record, or empty. */
  settingsGameName(gameId: string): string;
}

const PARTS: Record<DialogName, { title: string; body: string }> = {
  prizePool: { title: "prizePoolModalTitleEl", body: "prizePoolModalBodyEl" },
  matchDetails: { title: "matchDetailsModalTitleEl", body: "matchDetailsModalBodyEl" },
  tournamentInfo: { title: "tournamentInfoModalTitle", body: "tournamentInfoModalBody" },
};

const defaultEnv: ModalEnv = {
  read: async (path) => {
    const snap = await dbGet(dbRef(path));
    return snap.exists() ? (snap.val() as unknown) : null;
  },
  dialog: (name) => {
    const d =
      name === "prizePool"
        ? elements.prizePoolModalInstance
        : name === "matchDetails"
          ? elements.matchDetailsModalInstance
          : elements.tournamentInfoModalInstance;
    return (d as DialogController | null | undefined) ?? null;
  },
  part: (name, which) => document.getElementById(PARTS[name][which]),
  settingsGameName: (gameId) => {
    const games = (pageState.appSettings as Record<string, unknown>)?.games;
    const g = isRecord(games) ? games[gameId] : undefined;
    const name = isRecord(g) ? g.name : undefined;
    return typeof name === "string" ? name : "";
  },
};

let env: ModalEnv = defaultEnv;

export function modalEnv(): ModalEnv {
  return env;
}

export function setModalEnvForTests(next: Partial<ModalEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}
