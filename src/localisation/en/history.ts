/**
 * English texts for editing a trip's route and for saving its destination as a place. Placeholders
 * in double braces are filled at lookup, and the leading blank in kmMismatchDuration is part of
 * the text, so a duration of "5 min" gives " (5 min)".
 */
export const history = {
  review: {
    kmMismatchDuration: " ({{duration}})",
    routeEditor: {
      title: "Edit route",
      hint: "Drag A / B or a point on the route. Click a grey point to remove it (GPS jump).",
      noGpsRoute: "This trip has no GPS route.",
      recalculating: "Recalculating…",
      points_one: "{{count}} point",
      points_other: "{{count}} points",
      save: "Save edited route",
      saving: "Saving…",
      saveFailed: "Saving the route failed.",
    },
  },
  newLocation: {
    addPlaceTitle: "Add to My places",
    addPlaceAria: "Add the destination to My places",
    saveTitle: "Save as My place",
    saveHint: "The place is added to My places; trips ending there take its purpose.",
    name: "Name (optional)",
    namePlaceholder: "e.g. Warehouse",
    nameAutoHint: "Left empty, the name is made from the street or the town.",
    address: "Address",
    addressLoading: "Looking up the exact address…",
    geocodeFailed: "The exact address could not be loaded. Try again.",
    purpose: "Default trip purpose (optional)",
    purposePlaceholder: "e.g. Business meeting",
    saveAction: "Save place",
    saveFailed: "Saving the place failed.",
  },
};

/**
 * Inferred from the object, so a key renamed above fails the type check in the Czech and Hungarian
 * modules until it is renamed there too.
 */
export type HistoryTexts = typeof history;
