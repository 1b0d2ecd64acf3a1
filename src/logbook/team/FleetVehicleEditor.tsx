// The team tab's sheet that creates, completes or removes a fleet vehicle. Its texts are Slovak
// as they stand; the shared vehicle controls bring their own translations.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { createPortal } from "react-dom";
import { ErrorLine } from "../../core/controls/ErrorLine";
import { dialogDangerButtonClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { dialogLayerClass } from "../../core/controls/layers";
import { softDeleteVehicle, type Vehicle } from "../../core/vehicles/vehicleStore";
import { isPhevFuel, isPolishCountry, normalizeEngineDisplacement, normUnitLabel } from "../../rates/statutory/legislationRates";
import { LiveReimbursementSwitch } from "../../recording/LiveReimbursementSwitch";
import { fieldInputClass } from "../../recording/vehicles/BluetoothPairingStep";
import { OwnershipChooser, OwnershipPill } from "../../recording/vehicles/OwnershipControls";
import { EngineBandPicker, ExclusiveBusinessUseToggle, fieldLabelClass, FuelTypeSelect, VehicleClassSelect } from "../../recording/vehicles/VehicleFieldControls";
import { CloseButton, NormField } from "../../recording/vehicles/VehicleSheet";
import type { SheetMode } from "../../recording/vehicles/vehicleSheetSave";
import { chooseOwnership, fleetErrorText, fleetTexts, initialFleetForm, saveFleetVehicle, type FleetForm } from "./fleetVehicleSave";

export interface FleetVehicleEditorProps {
  open: boolean;
  mode: SheetMode;
  userId: string;
  companyId: string | null;
  companyCountry?: string | null;
  /**
   * The edit view needs a vehicle as well as the mode; creating passes null.
   */
  vehicle: Vehicle | null;
  onClose(): void;
  /**
   * Called with the vehicle that saveFleetVehicle returned, before onClose, and not at all when
   * saving fails. The restored flag lets the parent tell a revived record from a new one.
   */
  onSaved(vehicle: Vehicle, options: { restored: boolean }): void;
  onDeleted(id: string): void;
}

/**
 * The component can stay mounted while closed, so its state outlives a closing and is renewed by
 * the effect below. Creating goes through the ownership step and then the form; editing opens the
 * form at once. Saving and deleting both report to the parent first and close afterwards, and a
 * failure leaves the sheet open with a message.
 */
export function FleetVehicleEditor(props: FleetVehicleEditorProps) {
  const { open, mode, userId, companyId, companyCountry = null, vehicle } = props;
  // The editor's texts are Slovak literals, but its numbers follow the interface language.
  const { i18n } = useTranslation();
  // Besides choosing the view, this constant tells TypeScript that the vehicle is not null, which
  // is what allows vehicle.id in remove.
  const editing = mode === "edit" && vehicle !== null;
  const [step, setStep] = useState<"ownership" | "form">(editing ? "form" : "ownership");
  // The function form builds the starting values on the first render only; later openings get
  // theirs from the effect.
  const [form, setForm] = useState<FleetForm>(() => initialFleetForm({ mode, vehicle, companyCountry }, i18n.language));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);

  // Starts afresh on each opening and whenever the target changes, so an old error, a
  // half-confirmed delete or another car's fields do not reappear. The vehicle is compared by
  // reference: a parent that passes a new object for the same car while the sheet is open discards
  // what was typed.
  useEffect(() => {
    if (!open) return;
    setError(null);
    setSaving(false);
    setConfirmDelete(false);
    setForm(initialFleetForm({ mode, vehicle, companyCountry }, i18n.language));
    setStep(mode === "edit" && vehicle ? "form" : "ownership");
  }, [open, mode, vehicle, companyCountry]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render, open or closed.
  if (!open) return null;
  // Poland has its own form: the consumption norm fields are left out, and a car gets the engine
  // band picker instead.
  const polish = isPolishCountry(companyCountry);
  // Merges into the latest form and not the one seen at render time, so two changes made in the
  // same event both survive.
  const patch = (fields: Partial<FleetForm>) => setForm((current) => ({ ...current, ...fields }));

  // The form goes to saveFleetVehicle as typed text. Nothing is checked here, so a bad odometer
  // value comes back as a thrown error and is shown like a failed write.
  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      const { vehicle: saved, restored } = await saveFleetVehicle(form, { mode, userId, companyId, companyCountry, vehicle });
      // The parent learns of the result before the sheet closes, so it can take the vehicle in
      // while the editor is still open.
      props.onSaved(saved, { restored });
      props.onClose();
    } catch (failure) {
      // The second argument is the text to fall back on when the failure brings no message of its
      // own. The form is left alone, so the user can correct it and try again.
      setError(fleetErrorText(failure, fleetTexts.saveFailed));
    } finally {
      setSaving(false);
    }
  };

  // One button serves both presses: the first only asks for confirmation and changes the label,
  // the second deletes. The cancel button takes the question back without calling the store.
  const remove = async () => {
    if (!editing) return;
    if (!confirmDelete) {
      setConfirmDelete(true);
      return;
    }
    // Disables the form's save, delete and cancel buttons while the store works, so a second press
    // cannot send the same delete again.
    setSaving(true);
    setError(null);
    try {
      await softDeleteVehicle(vehicle.id);
      props.onDeleted(vehicle.id);
      props.onClose();
    } catch (failure) {
      // The confirmation stays set after a failure, so the next press tries the delete again
      // without asking anew.
      setError(fleetErrorText(failure, fleetTexts.deleteFailed));
    } finally {
      setSaving(false);
    }
  };

  // Both steps are built on every render, but only one is placed in the dialog. That is why their
  // headings can share the id that aria-labelledby points to.
  const ownershipStep = (
    <>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 id="fleet-vehicle-title" className="font-display text-lg font-semibold text-text">
            Pridať vozidlo
          </h2>
          <p className="text-sm text-muted">Firemné alebo súkromné</p>
        </div>
        <CloseButton label="Zavrieť" onClick={props.onClose} />
      </div>
      <div className="mt-5">
        <OwnershipChooser
          onSelect={(ownership) => {
            // The choice goes into the form before the step changes, and React applies both in one
            // render. The form has no way back to this step; only a fresh start by the effect
            // returns to it.
            setForm((current) => chooseOwnership(current, ownership));
            setStep("form");
          }}
        />
      </div>
    </>
  );

  // Some fields depend on others. The live estimate and exclusive use switches appear only for a
  // private vehicle, and a plug-in hybrid has two norms, litres and kWh, where other fuels have
  // one. Choosing a class other than car also clears the displacement, so a band picked earlier is
  // not saved with a motorcycle.
  const formStep = (
    <>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <div className="flex flex-wrap items-center gap-2">
            <h2 id="fleet-vehicle-title" className="font-display text-lg font-semibold text-text">
              {editing ? "Upraviť vozidlo" : "Nové vozidlo"}
            </h2>
            <OwnershipPill ownership={form.ownership} />
          </div>
          <p className="text-sm text-muted">EČV môžeš zmeniť na tom istom aute. Zmazanie neodstráni jazdy.</p>
        </div>
        <CloseButton label="Zavrieť" onClick={props.onClose} />
      </div>
      <form
        className="mt-5 space-y-4"
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself and reloading the page. Going
          // through submit also lets the Enter key save.
          event.preventDefault();
          void save();
        }}
      >
        <div className="grid gap-3 sm:grid-cols-2">
          <label className="block">
            <span className={fieldLabelClass}>Názov</span>
            <input value={form.name} onChange={(event) => patch({ name: event.target.value })} className={fieldInputClass} />
          </label>
          <label className="block">
            <span className={fieldLabelClass}>EČV{editing ? " — môžeš zmeniť" : ""}</span>
            <input
              value={form.plate}
              onChange={(event) => patch({ plate: event.target.value })}
              placeholder="napr. BA123AB"
              autoCapitalize="characters"
              className={`${fieldInputClass} font-mono uppercase tracking-wide`}
            />
          </label>
        </div>
        <p className="text-xs text-muted">Pri omylom zmazanom aute rovnaká EČV obnoví pôvodný záznam aj históriu trás.</p>

        {form.ownership === "private" ? (
          <div className="space-y-3">
            <LiveReimbursementSwitch checked={form.liveEstimate} onChange={(liveEstimate) => patch({ liveEstimate })} compact />
            <ExclusiveBusinessUseToggle checked={form.continuousOdometer} onChange={(continuousOdometer) => patch({ continuousOdometer })} compact />
          </div>
        ) : null}

        {polish ? (
          <FuelTypeSelect value={form.fuelType} onChange={(fuelType) => patch({ fuelType })} />
        ) : (
          <div className="grid gap-3 sm:grid-cols-2">
            <FuelTypeSelect value={form.fuelType} onChange={(fuelType) => patch({ fuelType })} showHint={false} />
            {isPhevFuel(form.fuelType) ? (
              <>
                <NormField label="Norma l/100 km" placeholder="napr. 1,5" value={form.normText} onChange={(normText) => patch({ normText })} />
                <NormField label="Norma kWh/100 km" placeholder="napr. 14,5" value={form.energyNormText} onChange={(energyNormText) => patch({ energyNormText })} />
              </>
            ) : (
              <NormField label={`Norma ${normUnitLabel(form.fuelType)}`} placeholder="napr. 6,5" value={form.normText} onChange={(normText) => patch({ normText })} />
            )}
          </div>
        )}

        <div className="grid gap-3 sm:grid-cols-2">
          <VehicleClassSelect
            value={form.vehicleClass}
            onChange={(vehicleClass) => patch(vehicleClass === "car" ? { vehicleClass } : { vehicleClass, displacementText: "" })}
            hint={polish ? "Pre osobné auto zvoľte pásmo objemu motora. Motocykel a moped majú pevnú sadzbu." : null}
          />
          <NormField label="Tachometer (km)" placeholder="0" value={form.odometerText} onChange={(odometerText) => patch({ odometerText })} />
        </div>

        {polish && form.vehicleClass === "car" ? (
          <EngineBandPicker value={normalizeEngineDisplacement(form.displacementText)} onChange={(cm3) => patch({ displacementText: String(cm3) })} />
        ) : null}

        <NormField label="Nádrž (l)" placeholder="napr. 55" value={form.tankText} onChange={(tankText) => patch({ tankText })} />

        <ErrorLine message={error} />

        <div className="flex flex-col gap-2 pt-1">
          <button type="submit" disabled={saving} className={dialogPrimaryButtonClass}>
            {saving ? "Ukladám…" : "Uložiť"}
          </button>
          {editing ? (
            <>
              {confirmDelete ? <p className="text-sm text-warning">Naozaj zmazať zo zoznamu? Jazdy a trasy ostanú. Obnova = znova pridať auto s rovnakou EČV.</p> : null}
              <button type="button" disabled={saving} onClick={() => void remove()} className={dialogDangerButtonClass}>
                {confirmDelete ? "Potvrdiť zmazanie" : "Zmazať vozidlo"}
              </button>
              {confirmDelete ? (
                <button type="button" disabled={saving} onClick={() => setConfirmDelete(false)} className={dialogSecondaryButtonClass}>
                  Zrušiť
                </button>
              ) : null}
            </>
          ) : null}
        </div>
      </form>
    </>
  );

  // Rendered into document.body so that no parent's overflow or stacking can cut the sheet off. A
  // click on the backdrop closes it, and the inner panel stops its own clicks from bubbling;
  // without that, pressing any field would close the editor.
  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-black/60 backdrop-blur-sm sm:items-center sm:p-4`} onClick={props.onClose} data-fleet-editor-backdrop>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="fleet-vehicle-title"
        data-fleet-editor={step}
        onClick={(event) => event.stopPropagation()}
        className="max-h-[92dvh] w-full max-w-xl overflow-y-auto rounded-t-3xl border border-border bg-surface p-5 text-text shadow-2xl shadow-black/40 sm:rounded-3xl sm:p-6"
      >
        {step === "ownership" ? ownershipStep : formStep}
      </div>
    </div>,
    document.body,
  );
}
