// The My places tab: the driver's start, the saved places as cards, the editor of one place with
// its map and delete question, and the dictionary of trip purposes. It keeps no data of its own:
// every change leaves through `onChange` and comes back as the new list.
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { BookOpen, MapPin, Map as MapIcon } from "lucide-react";
import { ConfirmDialog } from "../../core/controls/ConfirmDialog";
import { dialogDangerOutlineButtonClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { InfoHint } from "../../core/controls/InfoTooltip";
import { dialogLayerClass } from "../../core/controls/layers";
import type { HomeBase } from "../../core/profile/homeBase";
import { CountryBadge } from "../../core/tripWidgets/CountryBadge";
import { SuggestionCombobox } from "../../core/tripWidgets/SuggestionCombobox";
import { purposeOptions } from "../../trips/purposes";
import type { DuplicatorPlace } from "../duplicatorData";
import {
  baseEntryCleanup,
  deletePlace,
  editablePlaces,
  homeStartLabel,
  openPlaceEdit,
  placeGpsLine,
  placeMapPreview,
  savePlaceEdit,
  visiblePlaces,
  type PlaceEdit,
  type PlaceMapPreview,
} from "./myPlaces";
import { PurposeDictionaryModal } from "./PurposeDictionaryModal";
import { RouteMapDrawer } from "./RouteMapDrawer";
import { TabModal } from "./TabModal";

/**
 * Only `places` and `onChange` are required. Without the rest the tab shows a missing start, a
 * dictionary that cannot be changed, and leaves default base entries alone.
 */
export interface MyPlacesTabProps {
  /**
   * The full stored list, which may include default base entries that the tab hides. Pass it
   * unfiltered, because saving and deleting build their result from it.
   */
  places: readonly DuplicatorPlace[];
  /**
   * Null and a left-out value mean the same: the warning about a missing start is shown.
   */
  homeBase?: HomeBase | null;
  recentTripPurposes?: readonly string[];
  /**
   * Handed to the dictionary as it is. Leaving it out removes the delete buttons there, and a
   * returned promise lets the dictionary wait for the result.
   */
  onRemoveTripPurpose?: (purpose: string) => void | Promise<void>;
  /**
   * Works like the removal: without it the purposes cannot be edited. A rejected promise keeps the
   * dictionary's text field open with the error message.
   */
  onRenameTripPurpose?: (from: string, to: string) => void | Promise<void>;
  /**
   * Receives the whole new list, not a difference. It can also be called from an effect right
   * after mounting, with no user action, when base entries are cleaned up. The host should store
   * the list and pass it back as `places`, or the screen keeps showing the old one.
   */
  onChange(places: DuplicatorPlace[]): void;
  /** The home base was taken over from a default base place already, or never needs to be. */
  homeBaseMigrated?: boolean;
  /** The clock of the map preview; tests pass their own. */
  now?: () => Date;
}

// The editor, its map drawer and its delete question stack in this order.
const mapDrawerLayerClass = "z-[52]";
/**
 * Must stay above the drawer's 52, because the question can be open while the map is still
 * showing.
 */
const confirmLayerClass = "z-[54]";

const fieldLabelClass = "text-xs font-semibold uppercase tracking-wide text-muted";

/**
 * Holds only what is open and the draft being typed; everything shown is derived from `places` at
 * each render. Opening a card copies the place into a draft, the fields change the draft, and save
 * or delete applies it to the full list, hands the result to `onChange` and closes the editor.
 */
export function MyPlacesTab({
  places,
  homeBase = null,
  recentTripPurposes = [],
  onRemoveTripPurpose,
  onRenameTripPurpose,
  onChange,
  homeBaseMigrated = false,
  now = () => new Date(),
}: MyPlacesTabProps) {
  const { t } = useTranslation("duplicator");
  // Generated ids tie the dialog to its title and the label to its input, without clashing with
  // other elements on the page.
  const editorTitleId = useId();
  const nameFieldId = useId();
  // The draft of the open editor, or null when it is closed. Typing changes only this copy, so
  // cancelling needs no undo.
  const [edit, setEdit] = useState<PlaceEdit | null>(null);
  // While the question is open, neither the editor nor the map drawer reacts to Escape, so one key
  // press does not close the layers underneath as well.
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A snapshot of title, subtitle and points, taken when the map button is clicked. It does not
  // follow later changes to the place, and while it is set the editor ignores Escape.
  const [preview, setPreview] = useState<PlaceMapPreview | null>(null);
  const [dictionaryOpen, setDictionaryOpen] = useState(false);

  // For display only. A list built from this one would lose the hidden base entries, so saving and
  // deleting must not start from it.
  const shown = useMemo(() => visiblePlaces(places), [places]);
  // Looked up by id in the current list at each render, so the locked address and the GPS line are
  // those of the latest data. If the place disappears from the list, this turns null and the
  // editor and its question are no longer shown, even though the draft is still set.
  const editedPlace = edit ? (shown.find((place) => place.id === edit.placeId) ?? null) : null;

  // The host's callback may be new at every render; only the list and the flag start a clean-up.
  const onChangeRef = useRef(onChange);
  // Assigned during render, which comes before the effects, so the clean-up below calls the
  // callback of the latest render without listing it as a dependency.
  onChangeRef.current = onChange;
  // Base entries are an older way of keeping the home base; they go once their takeover ran.
  useEffect(() => {
    // Gives a list only when there is something to remove. With a base and a client it returns
    // just the client once `homeBaseMigrated` is true, and nothing while it is false.
    const cleaned = baseEntryCleanup(places, homeBaseMigrated);
    // The cleaned list comes back as new `places` and runs this effect again. It then holds no
    // base entry, so the second run writes nothing and the cycle ends.
    if (cleaned) onChangeRef.current(cleaned);
  }, [places, homeBaseMigrated]);

  // Clears all three states together. A question or map left set would otherwise appear with the
  // next place that is opened.
  const closeEditor = () => {
    setEdit(null);
    setConfirmOpen(false);
    setPreview(null);
  };
  // Used by the save button. It closes the editor at once and does not wait for the host to store
  // the list.
  const save = () => {
    if (!edit) return;
    // Starts from `editablePlaces`, not from `shown`, so a base entry that has not been taken over
    // yet is written back too. With a base and a client and the flag false, renaming the client
    // returns both entries, the base unchanged.
    onChange(savePlaceEdit(editablePlaces(places, homeBaseMigrated), edit));
    closeEditor();
  };
  // Runs only from the question's confirm button; the editor's delete button merely opens the
  // question.
  const confirmDelete = () => {
    if (!edit) return;
    // Deletes by id from the same full list that saving uses, so a hidden base that is still
    // waiting for its takeover survives the removal of another place.
    onChange(deletePlace(editablePlaces(places, homeBaseMigrated), edit.placeId));
    closeEditor();
  };

  // Recomputed from the purpose being typed, so the suggestions follow the draft. With the editor
  // closed the text is empty. Value and label are the same string, since a purpose has no separate
  // key.
  const options = purposeOptions(recentTripPurposes, edit?.purpose ?? "").map((purpose) => ({ value: purpose, label: purpose }));
  // Null without an open place or without coordinates. It decides both the GPS line and the map
  // button, so a map is offered only for a place that has a point to show.
  const gpsLine = editedPlace ? placeGpsLine(editedPlace) : null;

  return (
    <div className="flex flex-col gap-4" data-my-places-tab>
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="hidden items-center gap-2 md:flex">
          <h2 className="font-display text-lg font-semibold text-text">{t("places.title")}</h2>
          <InfoHint label={t("places.hintTitle")} title={t("places.hintTitle")} align="left">
            {t("places.hint")}
          </InfoHint>
        </div>
        <button
          type="button"
          aria-label={t("purposes.openAria")}
          onClick={() => setDictionaryOpen(true)}
          className="inline-flex h-10 items-center gap-2 rounded-xl border border-border bg-surface px-3 text-sm font-semibold text-text hover:bg-surface-2"
        >
          <BookOpen aria-hidden="true" className="size-4 text-accent" />
          {t("purposes.openButton")}
        </button>
      </div>

      {homeBase ? (
        <p className="flex min-w-0 items-center gap-2 text-sm text-text" data-home-start>
          <MapPin aria-hidden="true" className="size-4 shrink-0 text-accent" />
          <span className="min-w-0 break-words">{t("places.homeStartCompact", { label: homeStartLabel(homeBase) })}</span>
        </p>
      ) : (
        <p className="flex items-center gap-2 text-sm font-semibold text-warning" data-home-start>
          <MapPin aria-hidden="true" className="size-4 shrink-0" />
          {t("places.homeMissingCompact")}
        </p>
      )}

      {shown.length === 0 ? (
        <div className="rounded-2xl border border-dashed border-border bg-surface p-6 text-center" data-places-empty>
          <p className="font-display text-base font-semibold text-text">{t("places.emptyTitle")}</p>
          <p className="mt-1 text-sm text-muted">{t("places.emptyBody")}</p>
        </div>
      ) : (
        <ul className="grid gap-3 sm:grid-cols-2 xl:grid-cols-3">
          {shown.map((place) => {
            // Trimmed so that a purpose made of spaces counts as missing: "   " becomes "" and the
            // card shows the hint instead of an empty chip.
            const purpose = place.purpose?.trim() ?? "";
            return (
              <li key={place.id}>
                <button
                  type="button"
                  data-place-card={place.id}
                  aria-label={t("places.editNamed", { name: place.name })}
                  onClick={() => {
                    // Each click builds a fresh draft from the stored place, so text from an
                    // earlier cancelled edit does not return.
                    setEdit(openPlaceEdit(place));
                    // The editor starts without the delete question, whatever was open before.
                    setConfirmOpen(false);
                  }}
                  className="flex h-full w-full min-w-0 flex-col gap-2 rounded-2xl border border-border bg-surface p-4 text-left transition-colors hover:border-accent/60 hover:bg-surface-2"
                >
                  <span className="break-words font-semibold text-text">{place.name}</span>
                  {purpose ? (
                    <span className="max-w-full self-start break-words rounded-full bg-accent/15 px-2.5 py-0.5 text-xs font-semibold text-accent">{purpose}</span>
                  ) : (
                    <span className="text-xs text-muted">{t("places.purposeMissing")}</span>
                  )}
                  <span className="break-words text-xs text-muted">
                    {place.address}
                    <CountryBadge country={place.country} />
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}

      {edit && editedPlace ? (
        <TabModal
          titleId={editorTitleId}
          title={t("places.editTitle")}
          closeLabel={t("places.cancelEdit")}
          onClose={closeEditor}
          escapeCloses={!confirmOpen && !preview}
          stackClass={dialogLayerClass}
          dataAttr="data-place-editor"
        >
          <div className="mt-5 flex flex-col gap-4">
            <div className="flex flex-col gap-1.5">
              <span className={fieldLabelClass}>{t("places.purposeLabel")}</span>
              <SuggestionCombobox
                portal
                detachedToggle
                value={edit.purpose}
                options={options}
                onChange={(purpose) => setEdit((current) => (current ? { ...current, purpose } : current))}
                ariaLabel={t("places.purposeAria")}
                placeholder={t("places.purposePlaceholder")}
              />
            </div>
            <div className="flex flex-col gap-1.5">
              <label htmlFor={nameFieldId} className={fieldLabelClass}>
                {t("places.nameLabel")}
              </label>
              <input
                id={nameFieldId}
                value={edit.name}
                onChange={(event) => {
                  // Read from the event before the state update, so the updater works with a plain
                  // string and not with the live input.
                  const name = event.target.value;
                  // Builds on the latest draft, so a purpose changed in the same batch is kept. A
                  // null draft stays null, which prevents a late change from reopening a closed
                  // editor.
                  setEdit((current) => (current ? { ...current, name } : current));
                }}
                aria-label={t("places.nameAria")}
                placeholder={t("places.namePlaceholder")}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                className="h-11 w-full rounded-xl border border-border bg-surface px-3.5 text-sm text-text outline-none transition focus:border-accent focus:ring-2 focus:ring-accent/30"
              />
              <p className="text-xs text-muted">{t("places.nameAutoHint")}</p>
            </div>
            <div className="flex flex-col gap-1.5" data-place-address>
              <span className={fieldLabelClass}>{t("places.addressLocked")}</span>
              <p className="break-words rounded-xl border border-border bg-surface-2 px-3.5 py-2.5 text-sm text-text">
                {editedPlace.address}
                <CountryBadge country={editedPlace.country} />
              </p>
              {gpsLine ? <p className="font-mono text-xs text-muted">{gpsLine}</p> : null}
            </div>
            {gpsLine ? (
              <button
                type="button"
                onClick={() => setPreview(placeMapPreview(editedPlace, now()))}
                className="inline-flex items-center gap-2 self-start rounded-xl px-1 py-1 text-sm font-semibold text-accent hover:underline"
              >
                <MapIcon aria-hidden="true" className="size-4" />
                {t("places.showOnMap")}
              </button>
            ) : null}
          </div>
          <div className="mt-6 flex flex-col-reverse gap-2 sm:flex-row sm:items-center">
            <button type="button" onClick={() => setConfirmOpen(true)} className={`${dialogDangerOutlineButtonClass} sm:mr-auto`}>
              {t("places.deletePlace")}
            </button>
            <button type="button" onClick={closeEditor} className={dialogSecondaryButtonClass}>
              {t("places.cancel")}
            </button>
            <button type="button" onClick={save} className={dialogPrimaryButtonClass}>
              {t("places.save")}
            </button>
          </div>
        </TabModal>
      ) : null}

      {edit && preview ? (
        <RouteMapDrawer
          title={preview.title}
          subtitle={preview.subtitle}
          points={preview.points}
          onClose={() => setPreview(null)}
          stackClass={mapDrawerLayerClass}
          escapeCloses={!confirmOpen}
        />
      ) : null}

      <ConfirmDialog
        open={edit !== null && editedPlace !== null && confirmOpen}
        title={t("places.deleteConfirmTitle")}
        description={t("places.deleteConfirmBody", { name: editedPlace?.name ?? "" })}
        confirmLabel={t("places.deletePlace")}
        tone="danger"
        stackClass={confirmLayerClass}
        onCancel={() => setConfirmOpen(false)}
        onConfirm={confirmDelete}
      />

      <PurposeDictionaryModal
        open={dictionaryOpen}
        purposes={recentTripPurposes}
        onClose={() => setDictionaryOpen(false)}
        onRemove={onRemoveTripPurpose}
        onRename={onRenameTripPurpose}
      />
    </div>
  );
}
