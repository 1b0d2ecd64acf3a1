/*
 * Hungarian texts for editing a trip's route and for saving its destination as a place. Their keys
 * follow the English history module one for one, with no further plural forms.
 */
import type { Texts } from "../catalogueTypes";
import type { HistoryTexts } from "../en/history";

/**
 * Both plural keys must stay although they read the same: the type requires each English key, and
 * Hungarian keeps the noun in the singular after a number, so 1 gives "1 pont" and 4 gives "4
 * pont".
 */
export const history: Texts<HistoryTexts> = {
  review: {
    kmMismatchDuration: " ({{duration}})",
    routeEditor: {
      title: "Útvonal szerkesztése",
      hint: "Húzd az A / B jelet vagy egy pontot az útvonalon. A szürke pontra kattintva törlöd (GPS-ugrás).",
      noGpsRoute: "Ehhez az úthoz nincs GPS-útvonal.",
      recalculating: "Újraszámolás…",
      points_one: "{{count}} pont",
      points_other: "{{count}} pont",
      save: "Szerkesztett útvonal mentése",
      saving: "Mentés…",
      saveFailed: "Az útvonal mentése nem sikerült.",
    },
  },
  newLocation: {
    addPlaceTitle: "Hozzáadás a Saját helyeimhez",
    addPlaceAria: "Az úti cél hozzáadása a Saját helyeimhez",
    saveTitle: "Mentés a Saját helyeim közé",
    saveHint: "A hely a Saját helyeim közé kerül; az itt végződő utak megkapják a célját.",
    name: "Név (nem kötelező)",
    namePlaceholder: "pl. Raktár",
    nameAutoHint: "Üresen hagyva a név az utcából vagy a településből készül.",
    address: "Cím",
    addressLoading: "A pontos cím keresése…",
    geocodeFailed: "A pontos címet nem sikerült betölteni. Próbáld újra.",
    purpose: "Alapértelmezett utazási cél (nem kötelező)",
    purposePlaceholder: "pl. Üzleti megbeszélés",
    saveAction: "Hely mentése",
    saveFailed: "A hely mentése nem sikerült.",
  },
};
