// The vehicles screen: cards of the user's vehicles, the sheet to add or edit one, and the
// deletion of several after the user retyped a code.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertTriangle, ListChecks } from "lucide-react";
import { TypeCodeDeleteDialog } from "../../core/tripWidgets/TypeCodeDeleteDialog";
import { dialogDangerButtonClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { softDeleteInOrder } from "./deleteVehicles";
import { BatteryOptimizationPanel } from "./BatteryOptimizationPanel";
import { VehicleListCard } from "./VehicleListCard";
import { VehicleSheet, type VehicleSavedOptions } from "./VehicleSheet";
import type { SheetMode } from "./vehicleSheetSave";
import { errorText } from "../../core/lifecycle/lifecycleTexts";

/**
 * The parent owns the list. This component never changes vehicles itself; it reports saves,
 * activations and deletions and waits for new props.
 */
export interface VehicleListProps {
  userId: string;
  companyId?: string | null;
  companyCountry?: string | null;
  vehicles: Vehicle[];
  /**
   * Decides which card and sheet count as active. The isActive field of the vehicles is not read
   * here.
   */
  activeVehicleId: string | null;
  loading?: boolean;
  error?: string | null;
  onVehicleSaved(vehicle: Vehicle, options?: VehicleSavedOptions): void;
  onActiveChanged(vehicles: Vehicle[]): void;
  /**
   * Gets the ids that were really deleted, which can be fewer than the user selected when a
   * deletion fails part-way.
   */
  onVehiclesDeleted(ids: string[]): void;
}

export function VehicleList(props: VehicleListProps) {
  const { userId, companyId = null, companyCountry = null, vehicles, activeVehicleId, loading = false, error = null } = props;
  const { t } = useTranslation("vehicles");
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetMode, setSheetMode] = useState<SheetMode>("create");
  // Kept apart from sheetOpen, so closing the sheet does not take its vehicle away; the next
  // openSheet replaces it.
  const [sheetVehicle, setSheetVehicle] = useState<Vehicle | null>(null);
  const [selectionMode, setSelectionMode] = useState(false);
  // Treated as immutable: each change builds a new Set, since React compares state by identity.
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  // A snapshot of the selection, taken when the delete dialog opens; null means no dialog. It is
  // the list confirmDelete works through, and it shrinks after a partial failure.
  const [pendingIds, setPendingIds] = useState<string[] | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);

  // A vehicle gone from the list leaves the selection.
  useEffect(() => {
    setSelected((was) => {
      const kept = new Set([...was].filter((id) => vehicles.some((vehicle) => vehicle.id === id)));
      // Returning the old Set when nothing was dropped lets React skip the render. With a and b
      // selected and only a left in the list, kept has size 1 against 2, so the new Set is used.
      return kept.size === was.size ? was : kept;
    });
  }, [vehicles]);

  // Clears the marks together with the mode, so that the next selection starts empty.
  const leaveSelection = () => {
    setSelectionMode(false);
    setSelected(new Set());
  };
  const openSheet = (mode: SheetMode, vehicle: Vehicle | null) => {
    setSheetMode(mode);
    setSheetVehicle(vehicle);
    setSheetOpen(true);
  };
  const toggle = (id: string) =>
    setSelected((was) => {
      // Adding to or deleting from was directly would return the same object, and the card would
      // not be redrawn.
      const next = new Set(was);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const confirmDelete = async () => {
    // Stops a second confirmation while the first is still running, and narrows pendingIds to an
    // array for the code below.
    if (!pendingIds || deleting) return;
    setDeleting(true);
    setDeleteError(null);
    try {
      // A failure comes back in the result beside the ids already deleted, so partial progress is
      // known here and can be reported.
      const { deleted, error: failure } = await softDeleteInOrder(pendingIds);
      // Handled before the failure check, because these vehicles are gone either way. With a and b
      // pending and b refused, the parent is told about a, pendingIds becomes b alone, and the
      // dialog switches to its wording for one vehicle.
      if (deleted.length > 0) {
        // The sheet is merely hidden during selection mode. If it stayed open for a deleted
        // vehicle, it would reappear as soon as that mode ends.
        if (sheetVehicle && deleted.includes(sheetVehicle.id)) setSheetOpen(false);
        props.onVehiclesDeleted(deleted);
      }
      if (failure) {
        // What was deleted stays deleted; the confirmation stays open for the rest.
        setPendingIds(pendingIds.filter((id) => !deleted.includes(id)));
        // Shown both in the dialog and in the warning above the list, so the reason remains
        // readable after the dialog is cancelled.
        setDeleteError(errorText(failure, t("list.deleteFailed")));
        // Returns without leaving selection mode, so a repeated confirmation only tries the
        // remaining ids. The finally block still clears deleting, which makes the dialog usable
        // again.
        return;
      }
      setPendingIds(null);
      leaveSelection();
    } finally {
      setDeleting(false);
    }
  };

  // Needed only for the name in the question. If the vehicle is no longer in the list or has no
  // name, the dialog falls back to the wording without one.
  const single = pendingIds?.length === 1 ? vehicles.find((vehicle) => vehicle.id === pendingIds[0]) : undefined;
  // A failed deletion takes precedence over the error passed in by the parent, which shows again
  // once deleteError is cleared.
  const warning = deleteError ?? error;
  // One element used in two places: the toolbar outside selection mode, and the empty state.
  const addButton = (
    <button type="button" onClick={() => openSheet("create", null)} className={dialogPrimaryButtonClass}>
      {t("list.add")}
    </button>
  );

  return (
    <section className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6" data-vehicle-list>
      <div className="flex flex-wrap items-center gap-3">
        <p className="min-w-0 flex-1 text-sm text-muted">{t("list.hint")}</p>
        {selectionMode ? (
          <div className="flex gap-2">
            {selected.size > 0 ? (
              <button type="button" disabled={deleting} onClick={() => setPendingIds([...selected])} className={dialogDangerButtonClass}>
                {t("list.deleteSelected")}
              </button>
            ) : null}
            <button
              type="button"
              disabled={deleting}
              onClick={() => {
                leaveSelection();
                // Cancelling selection drops the pending ids and the error as well, so neither the
                // dialog nor the warning outlives the mode.
                setPendingIds(null);
                setDeleteError(null);
              }}
              className={dialogSecondaryButtonClass}
            >
              {t("list.cancel")}
            </button>
          </div>
        ) : (
          <div className="flex gap-2">
            {vehicles.length > 0 ? (
              <button
                type="button"
                aria-label={t("list.selectToDelete")}
                title={t("list.selectToDelete")}
                onClick={() => {
                  // Removes the message of an earlier attempt before a new selection starts.
                  setDeleteError(null);
                  setSelectionMode(true);
                }}
                className={`inline-flex w-11 items-center justify-center ${dialogSecondaryButtonClass} px-0`}
              >
                <ListChecks aria-hidden="true" className="size-5" />
              </button>
            ) : null}
            {addButton}
          </div>
        )}
      </div>

      <BatteryOptimizationPanel />
      {warning ? (
        <p role="alert" className="flex items-start gap-2 rounded-xl border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-danger">
          <AlertTriangle aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
          <span className="min-w-0 break-words">{warning}</span>
        </p>
      ) : null}

      {loading ? (
        <p className="py-8 text-center text-sm text-muted">{t("list.loading")}</p>
      ) : vehicles.length === 0 ? (
        <div className="flex flex-col items-center gap-3 rounded-3xl border-2 border-dashed border-accent/40 bg-surface p-8 text-center">
          <h2 className="font-display text-lg font-semibold text-text">{t("list.emptyTitle")}</h2>
          <p className="max-w-sm text-sm text-muted">{t("list.emptyHint")}</p>
          {addButton}
        </div>
      ) : (
        <ul className="space-y-3">
          {vehicles.map((vehicle) => (
            <li key={vehicle.id}>
              <VehicleListCard
                vehicle={vehicle}
                isActive={vehicle.id === activeVehicleId}
                selectionMode={selectionMode}
                selected={selected.has(vehicle.id)}
                onOpen={() => openSheet("edit", vehicle)}
                onToggleSelect={() => toggle(vehicle.id)}
              />
            </li>
          ))}
        </ul>
      )}

      <VehicleSheet
        open={sheetOpen && !selectionMode}
        userId={userId}
        companyId={companyId}
        companyCountry={companyCountry}
        vehicle={sheetVehicle}
        mode={sheetMode}
        isActive={sheetMode === "edit" && sheetVehicle !== null && sheetVehicle.id === activeVehicleId}
        onClose={() => setSheetOpen(false)}
        onSaved={(vehicle, options) => {
          // The parent is told first, then the sheet is given the saved vehicle. A save with
          // stayOpen thus continues on the saved data and not on the copy from before; a save
          // without options closes the sheet.
          props.onVehicleSaved(vehicle, options);
          setSheetVehicle(vehicle);
          if (!options?.stayOpen) setSheetOpen(false);
        }}
        onActivated={props.onActiveChanged}
      />

      <TypeCodeDeleteDialog
        open={pendingIds !== null && pendingIds.length > 0}
        title={pendingIds && pendingIds.length > 1 ? t("delete.titleMany", { count: pendingIds.length }) : t("delete.titleOne")}
        description={
          pendingIds && pendingIds.length > 1
            ? t("delete.descMany", { count: pendingIds.length })
            : single?.name
              ? t("delete.descNamed", { name: single.name })
              : t("delete.descOne")
        }
        confirmLabel={pendingIds && pendingIds.length > 1 ? t("delete.confirmMany") : t("delete.confirmOne")}
        busy={deleting}
        error={deleteError}
        onCancel={() => {
          // Ignored while a deletion runs, so its outcome still has a dialog to appear in.
          // Otherwise only the dialog closes: selection mode and the marks stay, and the user can
          // adjust them and ask again.
          if (!deleting) setPendingIds(null);
        }}
        onConfirm={() => void confirmDelete()}
      />
    </section>
  );
}
