/*
 * Czech texts for editing a trip's route and for saving its destination as a place. Their keys
 * follow the English history module, with the extra Czech plural forms demanded on top.
 */
import type { TextsWithFewMany } from "../catalogueTypes";
import type { HistoryTexts } from "../en/history";

/**
 * The English points_other makes the type ask for points_few and points_many too, so dropping
 * either fails the type check. By the Czech plural rules 3 gives "3 body", 5 gives "5 bodů"
 * through points_other, and a fraction such as 1.5 takes points_many.
 */
export const history: TextsWithFewMany<HistoryTexts> = {
  review: {
    kmMismatchDuration: " ({{duration}})",
    routeEditor: {
      title: "Upravit trasu",
      hint: "Táhni A / B nebo bod na trase. Klik na šedý bod ho odstraní (skok GPS).",
      noGpsRoute: "Pro tuto jízdu není GPS trasa.",
      recalculating: "Přepočítávám…",
      points_one: "{{count}} bod",
      points_few: "{{count}} body",
      points_many: "{{count}} bodů",
      points_other: "{{count}} bodů",
      save: "Uložit upravenou trasu",
      saving: "Ukládám…",
      saveFailed: "Uložení trasy selhalo.",
    },
  },
  newLocation: {
    addPlaceTitle: "Přidat do Moje místa",
    addPlaceAria: "Přidat cíl jízdy do Moje místa",
    saveTitle: "Uložit jako Moje místo",
    saveHint: "Místo přibude do Moje místa; jízdy, které zde končí, dostanou jeho účel.",
    name: "Název (volitelný)",
    namePlaceholder: "např. Sklad",
    nameAutoHint: "Když ho nevyplníš, název se vytvoří z ulice nebo města.",
    address: "Adresa",
    addressLoading: "Hledám přesnou adresu…",
    geocodeFailed: "Přesnou adresu se nepodařilo načíst. Zkus to znovu.",
    purpose: "Výchozí účel jízdy (volitelné)",
    purposePlaceholder: "např. Obchodní schůzka",
    saveAction: "Uložit místo",
    saveFailed: "Uložení místa selhalo.",
  },
};
