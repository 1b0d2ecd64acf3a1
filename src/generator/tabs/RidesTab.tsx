// The rides tab: the book's rides and the draft newest first, with their refuel stops, per-diem
// days and reimbursements, and above them the summary with the save controls.
import { Copy, Fuel, Trash2 } from "lucide-react";
import { Fragment, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { Checkbox } from "../../core/controls/Checkbox";
import { InfoHint } from "../../core/controls/InfoTooltip";
import type { HomeBase } from "../../core/profile/homeBase";
import { PlaceWithCountryBadge } from "../../core/tripWidgets/CountryBadge";
import { SuggestionCombobox } from "../../core/tripWidgets/SuggestionCombobox";
import { TripDietBadge } from "../../core/tripWidgets/TripDietBadge";
import { TankTreeGlyph } from "../../logbook/book/TankTree";
import { isPolishCountry } from "../../rates/statutory/homeCountries";
import { formatMoney, formatMoneyUpTo } from "../../rates/statutory/legislationRates";
import { DietDayTableRow } from "../../rates/perDiem/PerDiemControls";
import { findMultiHopDietDays, type MultiHopDietDay } from "../../rates/perDiem/perDiem";
import type { AllowanceInsight } from "../../rates/allocation/rideAllocation";
import { groupRowsByDietDay } from "../../rates/perDiem/rowGrouping";
import { purposeOptions } from "../../trips/purposes";
import { placeNameKey } from "../../trips/placeTexts";
import type { DraftRide } from "../draftRides";
import { homeBaseToPlace, placeAddress, type DuplicatorPlace, type DuplicatorTemplate } from "../duplicatorData";
import { formatDraftDate } from "../planning/periodDays";
import type { DuplicatorController } from "../view/duplicatorController";
import type { DuplicatorViewState } from "../view/duplicatorInputs";
import { formatSkKm } from "../view/duplicatorTexts";
import { PortalTooltip } from "./PortalTooltip";
import {
  buildRidesTableRows,
  dayParityMap,
  generationWarningText,
  placeCountryLookup,
  rideCountText,
  rowDay,
  ridesSummary,
  type RidesTableRow,
} from "./ridesTable";

/**
 * Rides, refuels, save flags and messages come from state, while the controller supplies derived
 * values and takes the edits. Places and templates serve only to find the country of a place name.
 * Without a home base the per-diem code receives null as the home city.
 */
export interface RidesTabProps {
  controller: DuplicatorController;
  state: DuplicatorViewState;
  places: readonly DuplicatorPlace[];
  templates: readonly DuplicatorTemplate[];
  homeBase: HomeBase | null;
}

/**
 * Formatters are built once for the module because constructing Intl objects is slow compared with
 * using them. Slovak formatting with at most two decimals turns 41.256 into "41,26" and 40 into
 * "40".
 */
const skLiters = new Intl.NumberFormat("sk-SK", { maximumFractionDigits: 2 });
const skTime = new Intl.DateTimeFormat("sk-SK", { hour: "2-digit", minute: "2-digit" });
/**
 * For times that are only read. It shows the browser's local time, and an unparseable value
 * becomes a dash, because formatting an invalid date would throw and take the whole table down.
 */
const timeOf = (iso: string): string => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? "—" : skTime.format(date);
};
const fieldTime = (iso: string): string => {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "";
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
};

/**
 * Refuel rows carry their own id and ride rows borrow that of their ride. The results key sibling
 * table bodies and the rows inside a per-diem group, so a refuel and a ride must not share an id.
 */
const rowKey = (row: RidesTableRow): string => (row.kind === "refuel" ? row.id : row.ride.id);
const cell = "px-3 py-2 align-top lg:px-2";

/**
 * Builds the tooltip text as a list of lines, adding fuel details only where there is something to
 * tell. The amounts are taken from the ride and the rates and litres from the insight; nothing is
 * multiplied here, so the printed "km × rate = amount" adds up only if both come from the same
 * calculation.
 */
export function RideAllowanceBreakdown({ ride, insight, currency, isPl }: { ride: DraftRide; insight?: AllowanceInsight; currency: string; isPl: boolean }) {
  // A ride without an allowance is shown with zero amounts instead of failing. The single fields
  // are defaulted again below, since an allowance that exists may still lack one of them.
  const allowance = ride.allowance ?? { basicAllowance: 0, fuelAllowance: 0, totalReimbursement: 0 };
  const lines = [
    `Celková náhrada: ${formatMoney(allowance.totalReimbursement ?? 0, currency)}`,
    `Sadzba základnej náhrady (amortizácia): ${formatSkKm(ride.distanceKm)} km × ${formatMoneyUpTo(insight?.basicRatePerKm ?? 0, currency)} = ${formatMoney(allowance.basicAllowance ?? 0, currency)}`,
  ];
  // For Poland the breakdown ends after the total and the basic rate; the fuel lines below belong
  // to the other countries.
  if (!isPl) {
    const parts = insight?.fuelParts ?? [];
    if ((insight?.fuelLiters ?? 0) > 0) lines.push(`Spotrebované palivo: ${skLiters.format(insight?.fuelLiters ?? 0)} l`);
    for (const part of parts) lines.push(`Zdroj ceny PHM: ${part.label} @ ${formatMoney(part.pricePerLiter, currency)}`);
    // Printed even for a zero amount once a price source is listed, so that a source line is not
    // left without its result. With no parts and no amount it is skipped.
    if ((allowance.fuelAllowance ?? 0) > 0 || parts.length > 0) lines.push(`Náhrada za PHM: ${formatMoney(allowance.fuelAllowance ?? 0, currency)}`);
    // The type check, rather than a truth test, keeps a remainder of 0: an empty tank is worth
    // printing as "0 l", while an unknown remainder gets no line.
    if (typeof insight?.tankRemainingLiters === "number") lines.push(`FIFO zostatok paliva: zostáva ${skLiters.format(insight.tankRemainingLiters)} l v nádrži`);
  }
  return (
    <div className="flex flex-col gap-0.5">
      {lines.map((line) => (
        <span key={line}>{line}</span>
      ))}
    </div>
  );
}

/**
 * The amount is made focusable with tabIndex because PortalTooltip opens on focus as well as on
 * hover, which gives keyboard users the breakdown. A ride without an allowance shows zero.
 */
export function AllowanceCell({ ride, currency, isPl }: { ride: DraftRide; currency: string; isPl: boolean }) {
  return (
    <PortalTooltip content={<RideAllowanceBreakdown ride={ride} insight={ride.allowanceInsight} currency={currency} isPl={isPl} />}>
      <span tabIndex={0} className="cursor-help underline decoration-dotted underline-offset-4">
        {formatMoney(ride.allowance?.totalReimbursement ?? 0, currency)}
      </span>
    </PortalTooltip>
  );
}

export function RidesTab({ controller, state, places, templates, homeBase }: RidesTabProps) {
  const { t } = useTranslation("duplicator");
  const vehicle = controller.selectedVehicle();
  const currency = controller.homeCurrency();
  const country = controller.country();
  const isPl = isPolishCountry(country);
  const chain = controller.chainMode();
  const bookRides = controller.bookRides();
  const generated = state.rides;
  // Only a private vehicle turns this on. It decides both whether the state's refuels become rows
  // of their own and the stickyReceipt option of the row builder; with no vehicle selected it is
  // false.
  const sticky = vehicle?.type === "private";
  const homePlace = homeBaseToPlace(homeBase);
  // The per-diem code compares places by text, so the home base is first turned into a place and
  // then into its address. Null stands for no known home.
  const homeCity = homePlace ? placeAddress(homePlace) : null;

  // Book rides and the draft go through the row builder together, so the rows form one sequence
  // before it is reversed for display. Everything below, from the day tint to the per-diem groups,
  // reads this reversed list; reversing later would leave the groups in another order than the
  // rows.
  const rows = useMemo(() => {
    // For other vehicles the list is empty, so the state's refuels are not added as extra rows.
    const extraRefuels = sticky
      ? state.refuels.map((refuel) => ({ id: refuel.id, recordedAt: refuel.recordedAt, place: refuel.place, liters: refuel.liters, pricePerLiter: refuel.pricePerLiter }))
      : [];
    return buildRidesTableRows([...bookRides, ...generated], 10, { stickyReceipt: sticky, extraRefuels }).reverse();
  }, [bookRides, generated, state.refuels, sticky]);
  // Maps a day to its parity. rowTint looks the day up for each ride row, so rides of one day
  // share a background whatever their number.
  const parity = useMemo(() => dayParityMap(rows), [rows]);
  // The tree's column is kept free on every row once any row is part of a tree.
  const treeGutter = rows.some((row) => row.tankTree !== null);
  // The cell is the positioning parent of the tree glyph, which is laid absolutely at its left
  // edge. The wider padding keeps the date clear of it, and applying it to all rows keeps the
  // dates aligned.
  const dateCell = `${cell} relative whitespace-nowrap ${treeGutter ? "pl-8" : ""}`;
  const glyph = (row: RidesTableRow) => <TankTreeGlyph role={row.tankTree} growUp className="absolute inset-y-0 left-2 w-4" />;
  // The lookup is keyed by normalised names, so a ride's place has to pass through placeNameKey
  // before it is searched, as countryOf does; a raw name could miss its entry.
  const countries = useMemo(() => placeCountryLookup(places, templates), [places, templates]);
  // Only the draft rides are examined, each as a business trip; rides already in the book are left
  // out and so cannot join a shared per-diem day. The home city is a dependency because changing
  // the home base can change the result even when the rides stay the same.
  const dietMap = useMemo(
    () =>
      findMultiHopDietDays(
        generated.map((ride) => ({
          id: ride.id,
          startTime: ride.startTime,
          endTime: ride.endTime,
          startPlaceName: ride.from,
          endPlaceName: ride.to,
          tripKind: "business",
          borderCrossings: ride.borderCrossings,
        })),
        homeCity,
      ),
    [generated, homeCity],
  );
  // Gives each row the per-diem day it belongs to, or undefined for refuels, book rides and draft
  // rides outside such a day. Rows of one day come back as a group that shares a table body and a
  // closing per-diem row; the others come back alone.
  const groups = useMemo(
    () => groupRowsByDietDay<RidesTableRow, MultiHopDietDay>(rows, (row) => (row.kind === "ride" && !row.ride.isExisting ? dietMap.get(row.ride.id) : undefined)),
    [rows, dietMap],
  );
  // When this yields nothing the whole card is left out, and with it the generation warning, the
  // confirmation and the save and delete buttons, which are all drawn inside it.
  const summary = ridesSummary(bookRides, generated, controller.budget().periodBookKm);
  const countryOf = (name: string) => countries.get(placeNameKey(name));
  // Switches the cards between two views. With a draft they lead with its own kilometres and ride
  // count and mention the book's share beneath; without one they show the totals. The save
  // controls appear only with a draft.
  const hasGenerated = generated.length > 0;

  // Refuels are decided first, so they keep their green tint whatever the parity of their day. A
  // day missing from the map falls to the plain surface colour.
  const rowTint = (row: RidesTableRow) => {
    if (row.kind === "refuel") return "bg-emerald-500/10";
    return parity.get(rowDay(row)) === 1 ? "bg-surface-2/60" : "bg-surface";
  };

  // Draws either kind of row. Both kinds must produce nine cells, matching the nine headings and
  // the colSpan of the per-diem row. inDietGroup replaces the ride's own per-diem badge with a
  // dash, since the row closing the group states the per-diem for the whole day and a badge on
  // each ride would show it again.
  const renderRow = (row: RidesTableRow, inDietGroup: boolean) => {
    if (row.kind === "refuel") {
      // Unknown values are null and drop out, while a real 0 stays: 41.256 litres without a price
      // gives just "41,26 l", and 0 litres still gives "0 l". With neither value the cell says
      // that only the day is known.
      const parts = [
        row.liters !== null ? `${skLiters.format(row.liters)} l` : null,
        row.pricePerLiter !== null ? `${formatMoney(row.pricePerLiter, currency)}/l` : null,
      ].filter(Boolean);
      return (
        <tr key={row.id} className={`${rowTint(row)} border-t border-border`} data-row-kind="refuel" data-tank-highlight={row.tankHighlight}>
          <td className={dateCell}>
            {glyph(row)}
            {formatDraftDate(row.date)} <span className="ml-1 rounded bg-emerald-600/15 px-1.5 text-[11px] font-semibold text-emerald-700 dark:text-emerald-300">PHM</span>
          </td>
          <td className={`${cell} whitespace-nowrap`}>
            {timeOf(row.startTime)}–{timeOf(row.endTime)}
          </td>
          <td className={cell}>{row.place}</td>
          <td className={cell}>—</td>
          <td className={cell}>
            <span className="inline-flex items-center gap-1 font-medium">
              <Fuel className="size-4" aria-hidden="true" />
              Čerpanie PHM
            </span>
            <div className="text-xs text-muted">{parts.length > 0 ? parts.join(" · ") : "bez litrov — len deň"}</div>
          </td>
          <td className={cell}>—</td>
          <td className={cell}>—</td>
          <td className={cell}>—</td>
          <td className={cell}>—</td>
        </tr>
      );
    }
    const ride = row.ride;
    // Kept in a variable because it also goes into the labels of the time and purpose fields,
    // which screen readers would otherwise announce alike on every row.
    const dateText = formatDraftDate(ride.date);
    // Chain mode shows the readings unconditionally. Otherwise both must be above zero, because 0
    // is taken as not filled in: a start of 0 with an end of 120 shows a dash, while 100 and 120
    // show "120 km" with both readings in the tooltip.
    const showOdometer = chain || (ride.odometerStart > 0 && ride.odometerEnd > 0);
    // Existing and draft rides differ in what can be edited. A book ride shows its times as text,
    // a draft ride has an input for its start, and the end is read-only for both. The purpose can
    // be changed on either, but the change takes a different path: a book ride is updated through
    // updateBookRidePurpose, whose result is not awaited here, and a draft ride through
    // setGeneratedRidePurpose.
    return (
      <tr
        key={ride.id}
        className={`${rowTint(row)} border-t border-border ${row.tankHighlight ? "shadow-[inset_3px_0_0_0] shadow-emerald-500" : ""}`}
        data-row-kind={ride.isExisting ? "book" : "generated"}
        data-ride-id={ride.id}
        data-tank-highlight={row.tankHighlight}
      >
        <td className={dateCell}>
          {glyph(row)}
          {dateText}
          {ride.isExisting ? <span className="ml-1 rounded bg-accent/15 px-1.5 text-[11px] font-semibold text-accent">V knihe</span> : null}
        </td>
        <td className={`${cell} whitespace-nowrap`}>
          {ride.isExisting ? (
            `${timeOf(ride.startTime)}–${timeOf(ride.endTime)}`
          ) : (
            <span className="inline-flex items-center gap-1">
              <input
                type="time"
                aria-label={`Začiatok ${dateText}`}
                value={fieldTime(ride.startTime)}
                onChange={(event) => controller.editDraftStartTime(ride.id, event.target.value)}
                className="w-[7.5rem] rounded-md border border-border bg-surface px-1.5 py-1 text-sm lg:w-[7rem]"
              />
              –{timeOf(ride.endTime)}
            </span>
          )}
        </td>
        <td className={cell}>
          <PlaceWithCountryBadge name={ride.from} country={countryOf(ride.from)} />
          {ride.viaPlace && !ride.refuelGroupId ? <div className="text-xs text-muted">cez {ride.viaPlace}</div> : null}
        </td>
        <td className={cell}>
          <PlaceWithCountryBadge name={ride.to} country={countryOf(ride.to)} />
        </td>
        <td className={`${cell} min-w-[12rem] lg:min-w-[9rem]`}>
          <SuggestionCombobox
            compact
            portal
            ariaLabel={`Účel ${dateText}`}
            value={ride.purpose}
            options={purposeOptions([], ride.purpose).map((purpose) => ({ value: purpose, label: purpose }))}
            onChange={(purpose) => (ride.isExisting ? void controller.updateBookRidePurpose(ride.id, purpose) : controller.setGeneratedRidePurpose(ride.id, purpose))}
          />
        </td>
        <td className={cell}>
          {inDietGroup ? (
            "—"
          ) : (
            <TripDietBadge
              startTime={ride.startTime}
              endTime={ride.endTime}
              borderCrossings={ride.borderCrossings}
              startPlaceName={ride.from}
              endPlaceName={ride.to}
              countryCode={country}
              homeCity={homeCity}
              tripKind="business"
            />
          )}
        </td>
        <td className={`${cell} whitespace-nowrap tabular-nums`}>{formatSkKm(ride.distanceKm)}</td>
        <td className={`${cell} whitespace-nowrap tabular-nums`}>
          {showOdometer ? (
            <PortalTooltip content={`Štart: ${formatSkKm(ride.odometerStart)} km | Cieľ: ${formatSkKm(ride.odometerEnd)} km`}>
              <span tabIndex={0}>{formatSkKm(ride.odometerEnd)} km</span>
            </PortalTooltip>
          ) : (
            "—"
          )}
          {ride.privateGapKm ? <span className="ml-1 text-xs text-muted lg:ml-0 lg:block">+{formatSkKm(ride.privateGapKm)} súkr.</span> : null}
        </td>
        <td className={`${cell} whitespace-nowrap tabular-nums`}>
          <AllowanceCell ride={ride} currency={currency} isPl={isPl} />
        </td>
      </tr>
    );
  };

  // The Polish text is tied to PLN outright, while the other text uses the home currency. Both
  // show the basic rate from the state, not a rate worked out from the rides listed.
  const rateText = isPl
    ? t("rides.allowancePl", { rate: formatMoneyUpTo(state.basicRatePerKm, "PLN") })
    : t("rides.allowanceOther", { rate: formatMoneyUpTo(state.basicRatePerKm, currency) });

  // Saving needs the confirmation ticked and no save under way, while deleting the draft is also
  // blocked during generation. An empty table says either that a draft is being prepared or how to
  // begin one. Each group gets its own table body, which lets a per-diem day carry one border
  // along its side. Its kilometres and ride count skip refuels: rides of 120 and 80 km with a
  // refuel between them give 200 km and 2 rides.
  return (
    <div className="flex flex-col gap-4" data-rides-tab>
      {summary ? (
        <div className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-4">
          <h2 className="font-display text-base font-semibold text-text">{t("rides.title")}</h2>
          {state.warning ? (
            <p role="status" className="rounded-lg border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-sm text-text">
              {generationWarningText(state.warning)}
            </p>
          ) : null}
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
            <div className="rounded-lg bg-surface-2 px-3 py-2" data-summary-card="km">
              <div className="text-xs text-muted">{t("rides.km")}</div>
              <div className="text-lg font-semibold tabular-nums">{formatSkKm(hasGenerated ? summary.generatedKm : summary.totalKm)} km</div>
              <div className="hidden text-xs text-muted sm:block">
                {hasGenerated && summary.bookCount > 0
                  ? `${t("rides.inBookKm", { km: formatSkKm(summary.bookKm) })}${chain ? ` · ${t("rides.odometerRange", { start: formatSkKm(summary.start), end: formatSkKm(summary.end) })}` : ""}`
                  : chain
                    ? t("rides.odometerRange", { start: formatSkKm(summary.start), end: formatSkKm(summary.end) })
                    : null}
              </div>
            </div>
            <div className="rounded-lg bg-surface-2 px-3 py-2" data-summary-card="rides">
              <div className="flex items-center gap-1 text-xs text-muted">
                {t("rides.trips")}
                <InfoHint label={t("rides.hintTitle")} title={t("rides.hintTitle")}>
                  {t("rides.hint")}
                </InfoHint>
              </div>
              <div className="text-lg font-semibold">{rideCountText(hasGenerated ? summary.generatedCount : summary.rideCount)}</div>
              <div className="text-xs text-muted">
                {hasGenerated && summary.bookCount > 0 ? t("rides.inBookCount", { count: rideCountText(summary.bookCount) }) : !hasGenerated ? t("rides.bookOnly") : null}
              </div>
            </div>
            <div className="rounded-lg bg-surface-2 px-3 py-2" data-summary-card="allowance">
              <div className="flex items-center gap-1 text-xs text-muted">
                <span className="sm:hidden">{t("rides.allowanceShort")}</span>
                <span className="hidden sm:inline">{t("rides.allowance")}</span>
                <InfoHint label={t("rides.allowanceHintTitle")} title={t("rides.allowanceHintTitle")}>
                  {rateText}
                </InfoHint>
              </div>
              <div className="text-lg font-semibold tabular-nums">{formatMoney(summary.totalAllowance, currency)}</div>
            </div>
          </div>
          {hasGenerated ? (
            <div className="flex flex-wrap items-center gap-3">
              <label className="inline-flex items-center gap-2 text-sm" title={t("rides.confirmTitle")}>
                <Checkbox checked={state.confirmed} onChange={(on) => controller.setConfirmed(on)} aria-label={t("rides.confirmLabel")} />
                {t("rides.confirmLabel")}
              </label>
              <button
                type="button"
                disabled={state.saving || !state.confirmed}
                onClick={() => controller.requestSave()}
                className="rounded-lg bg-accent-strong px-4 py-2 text-sm font-semibold text-white disabled:cursor-not-allowed disabled:opacity-50"
              >
                {state.saving ? t("rides.saving") : t("rides.saveCount", { count: summary.generatedCount })}
              </button>
              <button
                type="button"
                aria-label="Zmazať návrh"
                title="Zmazať návrh"
                disabled={state.saving || state.generating}
                onClick={() => controller.clearDraft()}
                className="inline-flex size-9 items-center justify-center rounded-lg border border-border text-danger hover:bg-danger/10 disabled:cursor-not-allowed disabled:opacity-50"
              >
                <Trash2 className="size-4" aria-hidden="true" />
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
      {state.error ? (
        <p role="alert" className="text-sm text-danger">
          {state.error}
        </p>
      ) : null}
      {state.notice ? (
        <p role="status" className="text-sm text-accent">
          {state.notice}
        </p>
      ) : null}
      {rows.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-xl border border-dashed border-border bg-surface p-8 text-center" data-rides-empty>
          <Copy className="size-8 text-muted" aria-hidden="true" />
          {state.generating ? (
            <p className="text-sm font-semibold">Pripravujem návrh…</p>
          ) : (
            <>
              <p className="text-sm font-semibold">Zatiaľ žiadny návrh</p>
              <p className="max-w-xl text-sm text-muted">
                V histórii alebo knihe klikni na Duplikovať pri reálnej trase, alebo v šablónach pridaj vlastnú. Potom v paneli nastavení zadaj obdobie a kilometre, ktoré treba doplniť do výkazu.
              </p>
            </>
          )}
        </div>
      ) : (
        <div className="max-h-[70vh] overflow-auto rounded-xl border border-border">
          <table className="w-full min-w-[64rem] lg:min-w-0 border-collapse text-left text-sm" data-rides-table>
            <thead className="sticky top-0 z-10 bg-surface-2 text-xs text-muted">
              <tr>
                {(["colDate", "colTime", "colFrom", "colTo", "colPurpose", "colMeal", "colKm", "colOdometer", "allowanceShort"] as const).map((key) => (
                  <th key={key} scope="col" className="px-3 py-2 font-semibold lg:px-2">
                    {t(`rides.${key}`)}
                  </th>
                ))}
              </tr>
            </thead>
            {groups.map((group) =>
              group.kind === "solo" ? (
                <tbody key={rowKey(group.row)}>{renderRow(group.row, false)}</tbody>
              ) : (
                <tbody key={`diet-${group.meta.key}`} className="border-l-4 border-l-accent bg-accent/5" data-diet-day={group.meta.date}>
                  {group.rows.map((row) => (
                    <Fragment key={rowKey(row)}>{renderRow(row, true)}</Fragment>
                  ))}
                  <DietDayTableRow
                    colSpan={9}
                    date={group.meta.date}
                    dietBand={group.meta.dietBand}
                    isForeignDiet={group.meta.isForeignDiet}
                    totalKm={group.rows.reduce((sum, row) => sum + (row.kind === "ride" ? row.ride.distanceKm : 0), 0)}
                    rideCount={group.rows.filter((row) => row.kind === "ride").length}
                  />
                </tbody>
              ),
            )}
          </table>
        </div>
      )}
    </div>
  );
}
