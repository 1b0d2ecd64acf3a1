/*
 * Holds the Slovak wording of the route editor and of the form that saves a trip's destination as
 * a place. Keys left out here are answered from the English fallback.
 */
import type { TextsWithFewMany } from "../catalogueTypes";
import type { HistoryTexts } from "../en/history";

/**
 * The `points_` forms follow Slovak plural rules, which differ from Polish: 1 takes `_one`, 2 to 4
 * take `_few`, a fraction such as 1.5 takes `_many`, and 0, 5 or 22 take `_other`. Placeholder
 * names must stay as they are.
 */
export const history: TextsWithFewMany<HistoryTexts> = {
  review: {
    kmMismatchDuration: " ({{duration}})",
    routeEditor: {
      title: "Upraviť trasu",
      hint: "Ťahaj A / B alebo bod na trase. Klik na sivý bod ho odstráni (GPS odskok).",
      noGpsRoute: "Pre túto jazdu nie je GPS trasa.",
      recalculating: "Prepočítavam…",
      points_one: "{{count}} bod",
      points_few: "{{count}} body",
      points_many: "{{count}} bodov",
      points_other: "{{count}} bodov",
      save: "Uložiť upravenú trasu",
      saving: "Ukladám…",
      saveFailed: "Uloženie trasy zlyhalo.",
    },
  },
  newLocation: {
    addPlaceTitle: "Pridať do Moje miesta",
    addPlaceAria: "Pridať cieľ jazdy do Moje miesta",
    saveTitle: "Uložiť ako Moje miesto",
    saveHint: "Miesto pribudne do Moje miesta; jazdy, ktoré tu končia, dostanú jeho účel.",
    name: "Názov (voliteľný)",
    namePlaceholder: "napr. Sklad",
    nameAutoHint: "Ak ho nevyplníš, názov sa vytvorí z ulice alebo mesta.",
    address: "Adresa",
    addressLoading: "Hľadám presnú adresu…",
    geocodeFailed: "Presnú adresu sa nepodarilo načítať. Skús znova.",
    purpose: "Predvolený účel jazdy (voliteľné)",
    purposePlaceholder: "napr. Obchodné stretnutie",
    saveAction: "Uložiť miesto",
    saveFailed: "Uloženie miesta zlyhalo.",
  },
};
