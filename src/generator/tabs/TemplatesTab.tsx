// The templates tab: the route templates as an editable table. A place picked from the
// suggestions gives an end its point and country; with both points the kilometres are routed.
import { Copy, Plus, Trash2 } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Checkbox } from "../../core/controls/Checkbox";
import { InfoHint } from "../../core/controls/InfoTooltip";
import { CountryBadge } from "../../core/tripWidgets/CountryBadge";
import { SuggestionCombobox } from "../../core/tripWidgets/SuggestionCombobox";
import { PlaceAutocomplete } from "../../trips/PlaceAutocomplete";
import type { PlaceSuggestion } from "../../trips/geocoding";
import { purposeOptions } from "../../trips/purposes";
import { routedKm } from "../../trips/routing";
import type { DuplicatorTemplate } from "../duplicatorData";
import { sameLocalTown } from "../placeLabels";
import {
  endCountry,
  endFieldText,
  endHasMarker,
  markerTogglePatch,
  parseStartTime,
  pickedEndPatch,
  startTimeText,
  TemplateRouting,
  typedEndPatch,
  typedKmPatch,
  type RoutingNotice,
  type TemplateEnd,
  type TemplatePatch,
  type TemplateRoutingDeps,
} from "./templateEdits";

/**
 * The tab keeps no copy of the list. It reports each change by template id, and the owner has to
 * hand the changed list back through templates for the change to show.
 */
export interface TemplatesTabProps {
  templates: readonly DuplicatorTemplate[];
  extraSuggestions: readonly PlaceSuggestion[];
  onToggle(id: string): void;
  onRemove(id: string): void;
  /**
   * Called for edits in the row and also later, when a routing answer arrives; the owner should
   * therefore apply the patch to its current list, not to one it captured earlier.
   */
  onPatch(id: string, patch: TemplatePatch): void;
  onAddCustom(): void;
  onDuplicate(id: string): void;
  /** Tests hand in their own routing. */
  routing?: Pick<TemplateRoutingDeps, "routedKm">;
}

/**
 * Stands in when the owner passes no routing.
 */
const defaultRouting: Pick<TemplateRoutingDeps, "routedKm"> = { routedKm };
const duplicateLabel = "Duplikovať šablónu";
/**
 * Shared by the body cells; narrowCell adds a one-pixel width that the table stretches just to the
 * content.
 */
const cell = "px-2 py-1.5 align-middle";
// Fixed-size columns take no more than they need; the place columns get the rest.
const narrowCell = `${cell} w-px whitespace-nowrap`;
const iconButton = "inline-flex size-8 items-center justify-center rounded-md text-muted hover:bg-surface-2 hover:text-text";

export interface CityChipProps {
  /**
   * Sets both the pressed state for assistive technology and the accent colours, so the two cannot
   * drift apart.
   */
  enabled: boolean;
  /**
   * The tab sets this while the end has no text, since the marker is a suffix and needs a place to
   * stand on.
   */
  disabled: boolean;
  onToggle(): void;
}

/** Marks an end as driving inside its town. */
export function CityChip({ enabled, disabled, onToggle }: CityChipProps) {
  const { t } = useTranslation("duplicator");
  return (
    <button
      type="button"
      aria-pressed={enabled}
      aria-label={t("templates.cityChipAria")}
      title={t("templates.cityChipTitle")}
      disabled={disabled}
      onClick={onToggle}
      className={`shrink-0 rounded-full border px-2 py-0.5 text-[11px] font-semibold transition-colors disabled:cursor-not-allowed disabled:opacity-40 ${
        enabled ? "border-accent bg-accent/15 text-accent" : "border-border text-muted hover:text-text"
      }`}
    >
      {t("templates.cityChip")}
    </button>
  );
}

/** Shows the template's kilometres; what is typed is kept locally and applied on leaving the field. */
function KmField({ template, title, onTyping, onCommit }: { template: DuplicatorTemplate; title: string; onTyping(): void; onCommit(text: string): void }) {
  const { t } = useTranslation("duplicator");
  // 0 stands for not known yet and is shown as an empty field, which lets the "km" placeholder
  // through.
  const shown = template.distanceKm > 0 ? String(template.distanceKm) : "";
  // Null means nothing was typed since the field was last left. An empty string is a real draft, a
  // cleared field, so the value below uses ?? and not ||, which would bring the old number back
  // while the user is deleting it.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      type="text"
      inputMode="decimal"
      aria-label={t("templates.kmAria")}
      title={title}
      placeholder="km"
      value={draft ?? shown}
      onChange={(event) => {
        setDraft(event.target.value);
        // Reported with each change and not just on leaving: a routing answer that arrives between
        // the first keystroke and the blur must already count as outdated.
        onTyping();
      }}
      onKeyDown={(event) => {
        // Enter takes the way through blur, so the value is committed in one place and not twice.
        if (event.key === "Enter") event.currentTarget.blur();
      }}
      onBlur={() => {
        // Passing through the field without typing commits nothing, so a routed distance is not
        // written back as a typed one.
        if (draft !== null) onCommit(draft);
        // Dropping the draft returns the field to the template's value: after "1 2,4" it shows the
        // stored 12, and after a text that changed nothing the earlier number.
        setDraft(null);
      }}
      className="h-9 w-16 rounded-md border border-border bg-surface px-2 text-right text-sm tabular-nums outline-none focus:border-accent"
    />
  );
}

/**
 * Edits in a row go straight to onPatch. Picking a suggestion also starts a routing request, whose
 * kilometres come back later through the same onPatch; typing kilometres supersedes a request for
 * that template. The notice is the one piece of state held here, and the router sets it.
 */
export function TemplatesTab({ templates, extraSuggestions, onToggle, onRemove, onPatch, onAddCustom, onDuplicate, routing = defaultRouting }: TemplatesTabProps) {
  const { t } = useTranslation("duplicator");
  // Empty for no message, otherwise a translation key that is passed to t when shown.
  const [notice, setNotice] = useState<RoutingNotice>("");
  // A mutable copy of the readonly prop, memoised so that the place fields get the same array
  // until the suggestions change.
  const own = useMemo(() => [...extraSuggestions], [extraSuggestions]);
  // The routing answer goes to the latest patch operation, whenever it comes back.
  const patchRef = useRef(onPatch);
  // Refreshed on each render. The router is built once, so without the ref it would keep calling
  // the onPatch of the first render, and a late answer could be applied through an outdated
  // callback.
  patchRef.current = onPatch;
  // One router for the life of the component: supersede has to reach the same instance that
  // started the request.
  const router = useRef<TemplateRouting | null>(null);
  // Assigned on the first render and skipped afterwards, because ??= leaves an existing instance
  // in place.
  router.current ??= new TemplateRouting({
    // Closes over the routing of the first render; a different routing prop passed later does not
    // reach an existing router.
    routedKm: (a, b) => routing.routedKm(a, b),
    // Reads the ref at the moment of the answer, not when the router is built.
    patch: (id, fields) => patchRef.current(id, fields),
    setNotice,
  });

  // Handles a chosen suggestion, as opposed to typed text, which goes through typedEndPatch and
  // starts no routing.
  const pick = (template: DuplicatorTemplate, end: TemplateEnd, suggestion: PlaceSuggestion) => {
    const patch = pickedEndPatch(template, end, suggestion);
    onPatch(template.id, patch);
    // The template here is still the one from this render, without the new end, so the patch is
    // merged in by hand. With Nitra as the start and Trnava just picked, the router sees both
    // points at once. The promise is not awaited, as results and notices arrive through the
    // router's callbacks.
    void router.current?.routeTemplateKm({ ...template, ...patch });
  };

  // Builds the cell for either end. It is a plain function and not a component, so its elements
  // belong to the row and the fields keep their focus when the tab renders again.
  const placeCell = (template: DuplicatorTemplate, end: TemplateEnd) => {
    const label = t(end === "from" ? "templates.colFrom" : "templates.colTo");
    // The place without its town marker: a stored "Nitra (mesto)" appears as "Nitra" and the chip
    // shows the rest. An empty text also disables the chip.
    const text = endFieldText(template, end);
    return (
      <td className={`${cell} min-w-[13rem] lg:min-w-[13.5rem]`}>
        {/* The chips go below the field on wide screens, so a whole street address stays readable. */}
        <div className="flex items-center gap-1.5 lg:flex-wrap">
          <div className="min-w-0 flex-1 rounded-md border border-border bg-surface focus-within:border-accent lg:basis-full">
            <PlaceAutocomplete
              inline
              portal
              value={text}
              ariaLabel={label}
              placeholder={label}
              extraSuggestions={own}
              onChange={(typed) => onPatch(template.id, typedEndPatch(template, end, typed))}
              onSelect={(suggestion) => pick(template, end, suggestion)}
            />
          </div>
          <CityChip enabled={endHasMarker(template, end)} disabled={!text} onToggle={() => onPatch(template.id, markerTogglePatch(template, end))} />
          <CountryBadge country={endCountry(template, end)} />
        </div>
      </td>
    );
  };

  // The heading and its hint are hidden on small screens, while the add button stays, also above
  // the box that replaces the table when there are no templates.
  return (
    <div className="flex flex-col gap-3" data-templates-tab>
      <div className="flex items-center justify-between gap-3">
        <div className="hidden items-center gap-2 md:flex">
          <h2 className="font-display text-base font-semibold text-text">{t("templates.title")}</h2>
          <InfoHint label={t("templates.hintTitle")} title={t("templates.hintTitle")} align="left">
            {t("templates.hint")}
          </InfoHint>
        </div>
        <button
          type="button"
          onClick={onAddCustom}
          className="ml-auto inline-flex items-center gap-1.5 rounded-lg bg-accent-strong px-3 py-2 text-sm font-semibold text-white hover:opacity-90"
        >
          <Plus className="size-4" aria-hidden="true" />
          {t("templates.addCustom")}
        </button>
      </div>
      {notice ? (
        <p role="status" className="text-sm text-amber-700 dark:text-amber-300" data-routing-notice>
          {t(notice)}
        </p>
      ) : null}
      {templates.length === 0 ? (
        <div className="flex flex-col items-center gap-1 rounded-xl border border-dashed border-border bg-surface p-8 text-center" data-templates-empty>
          <p className="text-sm font-semibold">{t("templates.emptyTitle")}</p>
          <p className="max-w-xl text-sm text-muted">{t("templates.emptyBody")}</p>
        </div>
      ) : (
        <div className="max-h-[70vh] overflow-auto rounded-xl border border-border">
          <table className="w-full min-w-[60rem] lg:min-w-0 border-collapse text-left text-sm" data-templates-table>
            <thead className="sticky top-0 z-10 bg-surface-2 text-xs text-muted">
              <tr>
                <th scope="col" className="w-10 px-2 py-2">
                  <span className="sr-only">{t("templates.colUse")}</span>
                </th>
                {(["colFrom", "colTo", "colPurpose", "colKm", "colTime"] as const).map((key) => (
                  <th key={key} scope="col" className="px-2 py-2 font-semibold">
                    {t(`templates.${key}`)}
                  </th>
                ))}
                <th scope="col" className="px-2 py-2">
                  <span className="sr-only">{t("templates.colActions")}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {templates.map((template) => (
                <tr key={template.id} className={`border-t border-border ${template.selected ? "bg-accent/5" : "bg-surface"}`} data-template-id={template.id} data-selected={template.selected}>
                  <td className={narrowCell}>
                    <Checkbox
                      checked={template.selected}
                      onChange={() => onToggle(template.id)}
                      aria-label={t("templates.useTemplateAria", { from: template.from || t("templates.customFallback"), to: template.to || "—" })}
                    />
                  </td>
                  {placeCell(template, "from")}
                  {placeCell(template, "to")}
                  <td className={`${cell} min-w-[12rem] lg:min-w-[7rem]`}>
                    <SuggestionCombobox
                      inline
                      portal
                      ariaLabel={t("templates.colPurpose")}
                      value={template.purpose}
                      options={purposeOptions([], template.purpose).map((purpose) => ({ value: purpose, label: purpose }))}
                      onChange={(purpose) => onPatch(template.id, { purpose })}
                    />
                  </td>
                  <td className={narrowCell}>
                    <KmField
                      template={template}
                      title={t(sameLocalTown(template.from, template.to) ? "templates.kmTitleLocal" : "templates.kmTitleAuto")}
                      onTyping={() => router.current?.supersede(template.id)}
                      onCommit={(typed) => onPatch(template.id, typedKmPatch(template, typed))}
                    />
                  </td>
                  <td className={narrowCell}>
                    <input
                      type="time"
                      aria-label={t("templates.startTimeAria")}
                      value={startTimeText(template.preferredStartMinutes)}
                      onChange={(event) => {
                        // A time field reports an empty string while it is cleared or incomplete;
                        // that gives null, and the stored start stays as it was.
                        const minutes = parseStartTime(event.target.value);
                        // Compared with null and not tested for truth, because midnight is 0
                        // minutes and is a valid start.
                        if (minutes !== null) onPatch(template.id, { preferredStartMinutes: minutes });
                      }}
                      className="h-9 w-[7.5rem] rounded-md border border-border bg-surface px-1.5 text-sm lg:w-[7rem]"
                    />
                  </td>
                  <td className={`${narrowCell} text-right`}>
                    <button type="button" aria-label={duplicateLabel} title={duplicateLabel} onClick={() => onDuplicate(template.id)} className={iconButton}>
                      <Copy className="size-4" aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      aria-label={t("templates.removeAria")}
                      title={t("templates.removeAria")}
                      onClick={() => onRemove(template.id)}
                      className={`${iconButton} hover:text-danger`}
                    >
                      <Trash2 className="size-4" aria-hidden="true" />
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
