// The catalog's fixed controls: the card tap delegation on the two game lists, the tournament tabs.
import { act, once, tap } from "../core/control-rows";
import { elements } from "../core/elements";
import type { WiringRow } from "../core/feature";
import { type CatalogOps, onTournamentTab } from "./sections";

export function catalogControlRows(ops: CatalogOps): WiringRow[] {
  return [
    once("game card containers", () => {
      if (elements.gamesList) act("kvBindHomeGameCards", ops.kvBindHomeGameCards);
      const cards = elements.gameCardsList;
      if (cards) act("kvBindGameCards", ops.kvBindGameCards, cards);
    }),
    tap(
      "tournament tabs",
      () => elements.tournamentTabs,
      (e) => onTournamentTab(e.currentTarget as HTMLElement, ops),
    ),
  ];
}
