// The dialog that creates or edits a vehicle: ownership (chosen once), the basic details and the
// pairing with the car's Bluetooth. Pairing saves at once and closes the sheet shortly after.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { X } from "lucide-react";
import { bluetoothMonitor, type BluetoothDevice } from "../bluetoothMonitor";
import { LiveReimbursementSwitch } from "../LiveReimbursementSwitch";
import { ErrorLine } from "../../core/controls/ErrorLine";
import { dialogDangerButtonClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { dialogLayerClass } from "../../core/controls/layers";
import { setActiveVehicle, type Vehicle } from "../../core/vehicles/vehicleStore";
import { isPhevFuel, isPolishCountry, normalizeEngineDisplacement, polishEngineBandMessage } from "../../rates/statutory/legislationRates";
import { BluetoothPairingStep, fieldInputClass } from "./BluetoothPairingStep";
import { OwnershipChooser, OwnershipPill } from "./OwnershipControls";
import { deviceAssignedCloseDelayMs, type Ownership } from "./vehicleFields";
import { EngineBandPicker, ExclusiveBusinessUseToggle, fieldLabelClass, FuelTypeSelect, VehicleClassSelect } from "./VehicleFieldControls";
import {
  initialSheetForm,
  savedDeviceOf,
  saveVehicleSheet,
  saveVehicleWithDevice,
  unpairVehicle,
  VehicleSheetError,
  type SheetForm,
  type SheetMode,
  type SheetTarget,
} from "./vehicleSheetSave";
import { errorText } from "../../core/lifecycle/lifecycleTexts";

/**
 * Tells the owner how to react to a save. A plain save from the basics step passes no options at
 * all.
 */
export interface VehicleSavedOptions {
  message?: string;
  /**
   * Set after unpairing, where the sheet does not call `onClose` and the user goes on working in
   * it.
   */
  stayOpen?: boolean;
  /** The save made the vehicle the active one; the owner says so rather than "saved". */
  activated?: boolean;
}

/**
 * The owner controls visibility: the sheet never hides itself, it calls `onClose` and waits for
 * `open` to turn false.
 */
export interface VehicleSheetProps {
  open: boolean;
  userId: string;
  companyId?: string | null;
  companyCountry?: string | null;
  vehicle: Vehicle | null;
  mode: SheetMode;
  /**
   * Taken from this prop, not from `vehicle.isActive`. It decides whether "set active" is offered
   * and whether unpairing also clears the native pairing.
   */
  isActive?: boolean;
  onClose(): void;
  /**
   * When a save also closes the sheet, this runs before `onClose`.
   */
  onSaved(vehicle: Vehicle, options?: VehicleSavedOptions): void;
  /**
   * Receives the vehicle list that comes back when a vehicle has been made active, ahead of the
   * matching `onSaved`.
   */
  onActivated?: (vehicles: Vehicle[]) => void;
}

/**
 * Creating starts at "ownership", editing at "basics". Going back from "bluetooth" leads to
 * "basics"; nothing leads back to "ownership" except the reset on opening.
 */
type Step = "ownership" | "basics" | "bluetooth";

/**
 * Never rejects, so awaiting it adds a delay but no failure path of its own.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One form state serves all the steps, so values typed in the basics are still there in the
 * pairing step and are handed to the save from either one. Each asynchronous handler follows the
 * same pattern: return if busy, `begin`, do the work, report to the owner, and `finish` in a
 * finally block.
 */
export function VehicleSheet(props: VehicleSheetProps) {
  const { open, userId, companyId = null, companyCountry = null, vehicle, mode, isActive = false } = props;
  const { t } = useTranslation("vehicles");
  const { t: td } = useTranslation("drive");
  const [step, setStep] = useState<Step>(mode === "create" ? "ownership" : "basics");
  const [form, setForm] = useState<SheetForm>(() => initialSheetForm({ mode, vehicle, companyCountry }, t("sheet.myCar")));
  const [selected, setSelected] = useState<BluetoothDevice | null>(null);
  const [busy, setBusy] = useState(false);
  const [assigned, setAssigned] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State changes become visible only on the next render, so two quick clicks could both read
  // `busy` as false. The ref changes at once and blocks the second; the state exists for the
  // disabled buttons and labels.
  const busyRef = useRef(false);
  // Stays true after a successful assignment until the sheet is reset, so no second device can be
  // assigned or unpaired in the meantime.
  const assignedRef = useRef(false);
  // Rewritten on each render. A handler that resumes after an await calls the owner's current
  // callbacks through it, not those from the render in which the click happened.
  const latest = useRef(props);
  latest.current = props;

  // The reset below depends on the id, not the object: an owner that passes a refreshed copy of
  // the same vehicle, for example after unpairing, must not wipe what the user has typed.
  const vehicleId = vehicle?.id ?? null;
  // Starts afresh whenever the sheet opens or its mode, vehicle or company country changes. The
  // component can stay mounted while closed, so without this the previous step, input and error
  // would reappear.
  useEffect(() => {
    if (!open) return;
    const current = latest.current;
    setStep(current.mode === "create" ? "ownership" : "basics");
    setForm(initialSheetForm({ mode: current.mode, vehicle: current.vehicle, companyCountry: current.companyCountry ?? null }, t("sheet.myCar")));
    // Only editing begins with a device chosen, the stored one if there is any; a new vehicle
    // begins with none.
    setSelected(current.mode === "edit" ? savedDeviceOf(current.vehicle, t("sheet.savedDevice")) : null);
    setBusy(false);
    setAssigned(false);
    setError(null);
    // The refs have to be reset along with their states; a leftover true would make the handlers
    // return silently while the buttons look enabled.
    busyRef.current = false;
    assignedRef.current = false;
  }, [open, mode, vehicleId, companyCountry]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!open || typeof document === "undefined") return null;

  // For Poland the consumption norms are not asked for, and a car gets the engine band picker
  // instead.
  const polish = isPolishCountry(companyCountry);
  // Drops the vehicle unless editing, so a vehicle passed by an owner in create mode cannot reach
  // the save.
  const target = (): SheetTarget => ({ userId, companyId, companyCountry, mode, vehicle: mode === "edit" ? vehicle : null });
  // Translated here and passed along, so the save functions need no translation hook. `myCar` is
  // also the starting name of the form.
  const texts = () => ({ myCar: t("sheet.myCar"), invalidOdo: t("sheet.invalidOdo"), phevBothNorms: t("sheet.phevBothNorms") });
  // Merges into the latest state, not the rendered one, so two patches in quick succession both
  // survive.
  const patch = (fields: Partial<SheetForm>) => setForm((was) => ({ ...was, ...fields }));
  // Also clears the last error, so a message on screen belongs to the latest attempt. Each call
  // needs a matching `finish`, or the sheet stays locked.
  const begin = () => {
    busyRef.current = true;
    setBusy(true);
    setError(null);
  };
  const finish = () => {
    busyRef.current = false;
    setBusy(false);
  };

  // Private turns the live estimate on, company turns it off. Both switches are shown only for
  // private vehicles, so a company vehicle keeps the false values set here for as long as the
  // sheet is open.
  const chooseOwnership = (ownership: Ownership) => {
    patch(ownership === "private" ? { ownership, liveEstimate: true, continuousOdometer: false } : { ownership, liveEstimate: false, continuousOdometer: false });
    setStep("basics");
  };

  // A failure leaves the sheet open with the form untouched, so the user can correct it and save
  // again.
  const save = async () => {
    if (busyRef.current) return;
    begin();
    try {
      const saved = await saveVehicleSheet(form, target(), texts());
      latest.current.onSaved(saved);
      latest.current.onClose();
    } catch (failure) {
      // A `VehicleSheetError` already carries the text to show, such as the one for an odometer of
      // "12a". Anything else goes through `errorText` with a general fallback.
      setError(failure instanceof VehicleSheetError ? failure.message : errorText(failure, t("sheet.saveFailed")));
    } finally {
      finish();
    }
  };

  // Only switches the active vehicle; unsaved edits in the form are not written. The vehicle
  // handed over is the one from the props with `isActive` set, and closing is left to the owner.
  const activate = async () => {
    if (busyRef.current || !vehicle) return;
    begin();
    try {
      const list = await setActiveVehicle(userId, vehicle.id);
      latest.current.onActivated?.(list);
      latest.current.onSaved({ ...vehicle, isActive: true }, { activated: true });
    } catch (failure) {
      setError(errorText(failure, t("sheet.activateFailed")));
    } finally {
      finish();
    }
  };

  // Picking a device saves straight away, form included, but less strictly than the save button: a
  // plug-in hybrid without its kWh norm goes through with null there. When editing, a changed
  // odometer is not part of this save.
  const assign = async (device: BluetoothDevice) => {
    if (busyRef.current || assignedRef.current) return;
    // Marked before the save starts, so the choice stays visible if it fails and can be retried
    // with the continue button.
    setSelected(device);
    begin();
    try {
      const result = await saveVehicleWithDevice(form, target(), device, texts());
      if (result.activated) latest.current.onActivated?.(result.activated);
      console.info(`[BluetoothSystem] Active vehicle target MAC: ${device.macAddress}`);
      // Set before the wait so the list stays locked while the notice shows. `busy` lasts through
      // the wait as well, because the finally block runs only afterwards.
      assignedRef.current = true;
      setAssigned(true);
      await wait(deviceAssignedCloseDelayMs);
      // The owner hears of the save only after the delay, whereas `onActivated` was called before
      // it.
      latest.current.onSaved(result.vehicle, { message: td("pairing.assigned") });
      latest.current.onClose();
    } catch (failure) {
      assignedRef.current = false;
      setAssigned(false);
      console.warn("[Bluetooth] assign failed", failure);
      // The missing engine band is the one cause named to the user, who can fix it in the basics
      // step; other failures get a general text, with the details in the console.
      setError(failure instanceof Error && failure.message === polishEngineBandMessage ? polishEngineBandMessage : td("pairing.assignFailed"));
    } finally {
      finish();
    }
  };

  const unpair = async () => {
    if (busyRef.current || assignedRef.current) return;
    begin();
    try {
      // A vehicle still being created has nothing stored to undo, so the other branch only drops
      // the chosen device.
      if (mode === "edit" && vehicle) {
        // The stored vehicle comes first: if this rejects, the native pairing is left alone and
        // the device stays selected.
        const unpaired = await unpairVehicle(vehicle);
        // Only the active vehicle's pairing is the one the native watch holds.
        if (isActive) await bluetoothMonitor.clearPersistedPairedVehicle();
        setSelected(null);
        setAssigned(false);
        latest.current.onSaved(unpaired, { message: td("pairing.unpaired"), stayOpen: true });
      } else {
        setSelected(null);
        setAssigned(false);
      }
    } catch (failure) {
      console.warn("[Bluetooth] unpair failed", failure);
      setError(td("pairing.unpairFailed"));
    } finally {
      finish();
    }
  };

  const close = () => props.onClose();
  // Picks the label and look of the pairing button in the basics; without a pairing it pulses. A
  // stored address of spaces only does not count, nor does a vehicle passed in create mode.
  const hasPairing = selected !== null || Boolean(vehicle?.bluetoothMacAddress?.trim() && mode === "edit");
  // Uses the stored name, so typing a new one does not change the heading. An empty name falls
  // back to the general title.
  const title = mode === "create" ? t("sheet.newVehicle") : vehicle?.name || t("sheet.vehicle");

  // Both variants carry the same heading id, because the dialog takes its accessible name from it
  // in each step.
  const header =
    step === "ownership" ? (
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 id="vehicle-sheet-title" className="font-display text-lg font-semibold text-text">
            {t("sheet.addTitle")}
          </h2>
          <p className="text-sm text-muted">{t("sheet.addSubtitle")}</p>
        </div>
        <CloseButton label={t("sheet.close")} onClick={close} />
      </div>
    ) : (
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <div className="flex flex-wrap items-center gap-2">
            <h2 id="vehicle-sheet-title" className="min-w-0 truncate font-display text-lg font-semibold text-text">
              {title}
            </h2>
            <OwnershipPill ownership={form.ownership} />
          </div>
          <p className="text-sm text-muted">{step === "basics" ? t("sheet.basicsStep") : t("sheet.bluetoothStep")}</p>
        </div>
        <CloseButton label={t("sheet.close")} onClick={close} />
      </div>
    );

  // Built on every render but mounted only in its own step; the inputs keep their values because
  // these live in `form`. Choosing a class other than car also empties the displacement, so no
  // engine band chosen earlier stays behind on a vehicle that has no picker for it.
  const basics = (
    <form
      className="space-y-4"
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form and reloading the page. Enter in a field
        // arrives here too, and `save` ignores it while busy.
        event.preventDefault();
        void save();
      }}
    >
      <div className="grid gap-3 sm:grid-cols-2">
        <label className="block">
          <span className={fieldLabelClass}>{t("sheet.name")}</span>
          <input value={form.name} onChange={(event) => patch({ name: event.target.value })} placeholder="Ford S-Max" className={fieldInputClass} />
        </label>
        <label className="block">
          <span className={fieldLabelClass}>{t("sheet.plate")}</span>
          <input
            value={form.plate}
            onChange={(event) => patch({ plate: event.target.value.toUpperCase() })}
            placeholder="BA123AB"
            autoCapitalize="characters"
            className={`${fieldInputClass} font-mono tracking-wide`}
          />
        </label>
      </div>

      {polish ? (
        <FuelTypeSelect value={form.fuelType} onChange={(fuelType) => patch({ fuelType })} />
      ) : (
        <div className="space-y-3">
          <FuelTypeSelect value={form.fuelType} onChange={(fuelType) => patch({ fuelType })} showHint={false} />
          {isPhevFuel(form.fuelType) ? (
            <div className="grid gap-3 sm:grid-cols-2">
              <NormField label={t("sheet.normL")} placeholder={t("sheet.normPlaceholder", { value: "1,5" })} value={form.normText} onChange={(normText) => patch({ normText })} />
              <NormField label={t("sheet.normKwh")} placeholder={t("sheet.normPlaceholder", { value: "14,5" })} value={form.energyNormText} onChange={(energyNormText) => patch({ energyNormText })} />
            </div>
          ) : (
            <NormField label={t("sheet.normTp")} placeholder={t("sheet.normPlaceholder", { value: "6,5" })} value={form.normText} onChange={(normText) => patch({ normText })} />
          )}
        </div>
      )}

      <div className="grid gap-3 sm:grid-cols-2">
        <VehicleClassSelect
          value={form.vehicleClass}
          onChange={(vehicleClass) => patch(vehicleClass === "car" ? { vehicleClass } : { vehicleClass, displacementText: "" })}
          hint={polish ? t("sheet.plClassHint") : null}
        />
        <div>
          <label className="block">
            <span className={fieldLabelClass}>{t("sheet.odometer")}</span>
            <input value={form.odometerText} onChange={(event) => patch({ odometerText: event.target.value })} inputMode="numeric" placeholder="0" className={`${fieldInputClass} tabular-nums`} />
          </label>
          <p className="mt-1.5 text-xs text-muted">{t("sheet.odometerHint")}</p>
        </div>
      </div>

      {polish && form.vehicleClass === "car" ? (
        <EngineBandPicker value={normalizeEngineDisplacement(form.displacementText)} onChange={(cm3) => patch({ displacementText: String(cm3) })} />
      ) : null}

      {form.ownership === "private" ? (
        <div className="space-y-3">
          <LiveReimbursementSwitch checked={form.liveEstimate} onChange={(liveEstimate) => patch({ liveEstimate })} />
          <ExclusiveBusinessUseToggle checked={form.continuousOdometer} onChange={(continuousOdometer) => patch({ continuousOdometer })} />
        </div>
      ) : null}

      <ErrorLine message={error} />

      <div className="flex flex-col gap-2 pt-1">
        <button
          type="button"
          disabled={busy}
          onClick={() => {
            // The basics' message would hide the scan's own failure or the empty list.
            setError(null);
            // Moves on without validating or saving; the typed values travel along in `form`.
            setStep("bluetooth");
          }}
          className={hasPairing ? dialogSecondaryButtonClass : `${dialogDangerButtonClass} motion-safe:animate-pulse`}
        >
          {hasPairing ? t("sheet.editBluetooth") : t("sheet.bluetooth")}
        </button>
        <button type="submit" disabled={busy} className={dialogPrimaryButtonClass}>
          {busy ? t("sheet.saving") : t("sheet.save")}
        </button>
        {mode === "edit" && vehicle && !isActive ? (
          <button type="button" disabled={busy} onClick={() => void activate()} className={dialogSecondaryButtonClass}>
            {t("sheet.setActive")}
          </button>
        ) : null}
      </div>
    </form>
  );

  // Rendered into the body so that the fixed layer is not clipped or offset by the owner's layout.
  // A click on the backdrop closes the sheet; clicks inside the dialog are stopped before they
  // reach it.
  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-black/60 backdrop-blur-sm sm:items-center sm:p-4`} onClick={close} data-vehicle-sheet-backdrop>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="vehicle-sheet-title"
        data-vehicle-sheet={step}
        onClick={(event) => event.stopPropagation()}
        className="max-h-[92dvh] w-full max-w-xl overflow-y-auto rounded-t-3xl border border-border bg-surface p-5 text-text shadow-2xl shadow-black/40 sm:rounded-3xl sm:p-6"
      >
        {header}
        <div className="mt-5">
          {step === "ownership" ? <OwnershipChooser onSelect={chooseOwnership} /> : null}
          {step === "basics" ? basics : null}
          {step === "bluetooth" ? (
            <BluetoothPairingStep
              selectedDevice={selected}
              vehicleName={form.name}
              licensePlate={form.plate}
              onVehicleNameChange={(name) => patch({ name })}
              onLicensePlateChange={(plate) => patch({ plate })}
              onSelectDevice={assign}
              onUnpair={unpair}
              onBack={() => setStep("basics")}
              onContinue={() => {
                // Assigns the device already selected, which when editing can be the stored one.
                // With no selection it does nothing.
                if (selected) void assign(selected);
              }}
              busy={busy}
              assigned={assigned}
              error={error}
            />
          ) : null}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The text is hidden on narrow screens, so the label is also set as `aria-label` to keep the icon
 * button named.
 */
export function CloseButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button type="button" onClick={onClick} aria-label={label} className={`inline-flex shrink-0 items-center gap-1.5 ${dialogSecondaryButtonClass} h-9 px-3`}>
      <X aria-hidden="true" className="size-4" />
      <span className="hidden sm:inline">{label}</span>
    </button>
  );
}

/**
 * Passes on the raw text without parsing it, so half-typed input and a decimal comma survive;
 * "1,5" becomes 1.5 only when the vehicle is saved.
 */
export function NormField({ label, placeholder, value, onChange }: { label: string; placeholder: string; value: string; onChange(text: string): void }) {
  return (
    <label className="block">
      <span className={fieldLabelClass}>{label}</span>
      <input value={value} onChange={(event) => onChange(event.target.value)} inputMode="decimal" placeholder={placeholder} className={`${fieldInputClass} tabular-nums`} />
    </label>
  );
}
