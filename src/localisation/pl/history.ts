/*
 * Holds the Polish wording of the route editor and of the form that saves a trip's destination as
 * a place. Keys left out here are answered from the English fallback.
 */
import type { TextsWithFewMany } from "../catalogueTypes";
import type { HistoryTexts } from "../en/history";

/**
 * The `points_` forms follow Polish plural rules: 1 takes `_one`, 3 and 22 take `_few`, 5 and 12
 * take `_many`, and a fraction such as 1.5 takes `_other`. Keep the placeholders in double braces
 * as they are, since values are inserted by those names.
 */
export const history: TextsWithFewMany<HistoryTexts> = {
  review: {
    kmMismatchDuration: " ({{duration}})",
    routeEditor: {
      title: "Edytuj trasę",
      hint: "Przeciągnij A / B lub punkt na trasie. Kliknięcie szarego punktu usuwa go (skok GPS).",
      noGpsRoute: "Ten przejazd nie ma trasy GPS.",
      recalculating: "Przeliczam…",
      points_one: "{{count}} punkt",
      points_few: "{{count}} punkty",
      points_many: "{{count}} punktów",
      points_other: "{{count}} punktów",
      save: "Zapisz zmienioną trasę",
      saving: "Zapisuję…",
      saveFailed: "Nie udało się zapisać trasy.",
    },
  },
  newLocation: {
    addPlaceTitle: "Dodaj do Moich miejsc",
    addPlaceAria: "Dodaj cel przejazdu do Moich miejsc",
    saveTitle: "Zapisz jako Moje miejsce",
    saveHint: "Miejsce trafi do Moich miejsc; przejazdy kończące się tutaj otrzymają jego cel.",
    name: "Nazwa (opcjonalnie)",
    namePlaceholder: "np. Magazyn",
    nameAutoHint: "Bez nazwy zostanie ona utworzona z ulicy lub miejscowości.",
    address: "Adres",
    addressLoading: "Szukam dokładnego adresu…",
    geocodeFailed: "Nie udało się wczytać dokładnego adresu. Spróbuj ponownie.",
    purpose: "Domyślny cel przejazdu (opcjonalnie)",
    purposePlaceholder: "np. Spotkanie handlowe",
    saveAction: "Zapisz miejsce",
    saveFailed: "Nie udało się zapisać miejsca.",
  },
};
