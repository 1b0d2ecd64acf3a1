// The pairing step of the vehicle sheet: scans for the car's radio and assigns the one tapped.
// Device names come from whatever radio is nearby, so they are only ever rendered as text.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Check, RefreshCw } from "lucide-react";
import { bluetoothMonitor, type BluetoothDevice } from "../bluetoothMonitor";
import { BluetoothRune } from "../driveIcons";
import { ErrorLine } from "../../core/controls/ErrorLine";
import { dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { isSameBluetoothDevice } from "./vehicleFields";
import { fieldLabelClass } from "./VehicleFieldControls";

/**
 * Passed to scanDevices in milliseconds, so 8000 asks for an eight second scan.
 */
export const pairingScanDurationMs = 8000;

/**
 * The parent owns the name, the plate, the selection and the assigned flag. The step itself keeps
 * only the scan results and which request is running, so the outcome of an assignment comes back
 * through selectedDevice, assigned and error.
 */
export interface BluetoothPairingStepProps {
  selectedDevice: BluetoothDevice | null;
  vehicleName: string;
  licensePlate: string;
  onVehicleNameChange(name: string): void;
  onLicensePlateChange(plate: string): void;
  /**
   * The promise tells the step when to release its lock; it carries no value.
   */
  onSelectDevice(device: BluetoothDevice): Promise<void>;
  /**
   * Without this callback the unpair button stays disabled.
   */
  onUnpair?: () => Promise<void>;
  /**
   * Without this callback an empty span takes the button's place, which keeps the continue button
   * at the right edge of the row.
   */
  onBack?: () => void;
  onContinue(): void;
  busy: boolean;
  /**
   * True freezes the two inputs, the device list, unpairing and continuing. Going back and
   * scanning again remain possible.
   */
  assigned: boolean;
  error: string | null;
}

export const fieldInputClass =
  "h-11 w-full rounded-xl border border-border bg-surface px-3.5 text-sm text-text outline-none transition focus:border-accent focus:ring-2 focus:ring-accent/30 disabled:opacity-60";

/** The scanned devices, with the selection first when the scan did not find it. */
export function pairingDeviceList(scanned: readonly BluetoothDevice[], selected: BluetoothDevice | null): BluetoothDevice[] {
  // A selection that was found again keeps its place in the scan order: selected S with scanned A,
  // S gives A, S. The result is a copy, because the parameter is readonly and the return type is
  // not.
  if (!selected || scanned.some((device) => isSameBluetoothDevice(selected, device))) return [...scanned];
  // Here the selection was not among the results, so S with scanned A, B gives S, A, B. This also
  // keeps a paired device visible after an empty or failed scan.
  return [selected, ...scanned];
}

export function BluetoothPairingStep(props: BluetoothPairingStepProps) {
  const { selectedDevice, busy, assigned, error } = props;
  const { t } = useTranslation("auth");
  const { t: td } = useTranslation("drive");
  const [scanning, setScanning] = useState(false);
  const [devices, setDevices] = useState<BluetoothDevice[]>([]);
  const [scanError, setScanError] = useState<string | null>(null);
  const [assigningId, setAssigningId] = useState<string | null>(null);
  const [unpairing, setUnpairing] = useState(false);
  // Scans and parent promises can finish after the step has closed. The handlers check this flag
  // before they touch state.
  const mounted = useRef(true);
  // Mirrors locked for the event handlers. A handler's closure holds the value from its own
  // render, while the ref can be raised at once, before React renders again.
  const lockRef = useRef(false);

  // Scanning is deliberately no part of the lock: results of an earlier scan stay in the list
  // during a new one and can still be tapped.
  const locked = busy || assigningId !== null || unpairing;
  // Written on every render, so the ref also drops back to false once the parent is no longer busy
  // and both local requests have ended.
  lockRef.current = locked;

  // Depends on td for the failure text. When td changes, scan gets a new identity and the effect
  // below runs it again.
  const scan = useCallback(async () => {
    setScanning(true);
    setScanError(null);
    try {
      const found = await bluetoothMonitor.scanDevices(pairingScanDurationMs);
      // The old list is replaced only when the new results arrive, so it does not flicker to empty
      // while scanning.
      if (mounted.current) setDevices(found);
    } catch {
      if (mounted.current) {
        // A failed scan clears the old results, so devices of an earlier scan are not offered
        // beside the error. The selected device still appears through pairingDeviceList.
        setDevices([]);
        setScanError(td("pairing.scanFailed"));
      }
    } finally {
      if (mounted.current) setScanning(false);
    }
  }, [td]);

  useEffect(() => {
    // Set here and not only in useRef, because the cleanup lowers it. When the effect runs again
    // on the same instance, a flag left at false would drop every later result and leave the
    // button in its scanning state.
    mounted.current = true;
    void scan();
    return () => {
      mounted.current = false;
    };
  }, [scan]);

  const select = async (device: BluetoothDevice) => {
    // The buttons are disabled under the same conditions, but only after a render. This check
    // covers a second tap that comes before it.
    if (lockRef.current || assigned) return;
    // Raised synchronously, before the state update below is rendered. With two quick taps on A
    // and B, the second one already reads true here and returns, so only A is sent to the parent.
    lockRef.current = true;
    // The id does two jobs: it makes locked true for the whole step and marks the one row that
    // shows the saving text.
    setAssigningId(device.id);
    try {
      await props.onSelectDevice(device);
    } finally {
      // Clearing the id in finally ends the lock on success and on failure alike. The render it
      // triggers also resets lockRef.
      if (mounted.current) setAssigningId(null);
    }
  };
  const unpair = async () => {
    // Shares lockRef with select, so an assignment and an unpairing cannot overlap, whichever was
    // tapped first.
    if (!props.onUnpair || lockRef.current || assigned) return;
    lockRef.current = true;
    setUnpairing(true);
    try {
      await props.onUnpair();
    } finally {
      if (mounted.current) setUnpairing(false);
    }
  };

  // Derived on each render, so a new selection from the parent shows up without another scan.
  const list = pairingDeviceList(devices, selectedDevice);
  // The parent's error wins, and the scan's own error shows only while the parent has none. The
  // text for an empty scan is held back while either is shown.
  const shownError = error ?? scanError;

  return (
    <div className="space-y-4" data-pairing-step>
      <div className="flex items-start gap-3">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-2xl bg-accent/15 text-accent">
          <BluetoothRune />
        </span>
        <div className="min-w-0">
          <h3 className="font-display text-base font-semibold text-text">{t("bluetooth.title")}</h3>
          <p className="mt-0.5 text-sm text-muted">{t("bluetooth.hint")}</p>
        </div>
      </div>

      <div className="grid gap-3 sm:grid-cols-2">
        <label className="block">
          <span className={fieldLabelClass}>{t("bluetooth.vehicleName")}</span>
          <input value={props.vehicleName} onChange={(event) => props.onVehicleNameChange(event.target.value)} disabled={locked || assigned} className={fieldInputClass} />
        </label>
        <label className="block">
          <span className={fieldLabelClass}>{t("bluetooth.plate")}</span>
          <input
            value={props.licensePlate}
            onChange={(event) => props.onLicensePlateChange(event.target.value.toUpperCase())}
            disabled={locked || assigned}
            autoCapitalize="characters"
            className={`${fieldInputClass} font-mono tracking-wide`}
          />
        </label>
      </div>

      {selectedDevice ? (
        <p className="rounded-xl bg-surface-2/60 px-3 py-2 text-sm text-text" data-paired-device>
          <span className="font-semibold">{t("bluetooth.paired")}</span> <span className="break-all">{selectedDevice.name}</span>{" "}
          <span className="font-mono text-xs text-muted">{selectedDevice.macAddress}</span>
        </p>
      ) : null}
      {assigned ? (
        <p role="status" className="rounded-xl bg-accent/15 px-3 py-2 text-sm font-semibold text-accent">
          {td("pairing.assigned")}
        </p>
      ) : null}
      <ErrorLine message={shownError} />

      <div className="flex flex-wrap gap-2">
        <button type="button" onClick={() => void scan()} disabled={scanning || locked} className={`inline-flex items-center gap-2 ${dialogSecondaryButtonClass}`}>
          <RefreshCw aria-hidden="true" className={`size-4 ${scanning ? "animate-spin" : ""}`} />
          {scanning ? t("bluetooth.scanning") : t("bluetooth.pair")}
        </button>
        <button type="button" onClick={() => void unpair()} disabled={!selectedDevice || !props.onUnpair || locked || assigned} className={dialogSecondaryButtonClass}>
          {unpairing ? t("bluetooth.unpairing") : t("bluetooth.unpair")}
        </button>
      </div>

      <div>
        <h4 className={fieldLabelClass}>{t("bluetooth.scanned")}</h4>
        {!scanning && list.length === 0 && !shownError ? <p className="text-sm text-muted">{td("pairing.emptyScan")}</p> : null}
        <ul className="space-y-2">
          {list.map((device) => {
            // Compared with the helper pairingDeviceList also uses, so the row marked here and the
            // decision to prepend the selection follow the same rule of identity.
            const selected = isSameBluetoothDevice(selectedDevice, device);
            return (
              <li key={device.id}>
                <button
                  type="button"
                  onClick={() => void select(device)}
                  disabled={locked || assigned}
                  data-device={device.id}
                  className={`flex w-full items-center gap-3 rounded-xl border px-3 py-2.5 text-left transition disabled:cursor-not-allowed ${
                    selected ? "border-accent bg-accent/10" : "border-border bg-surface enabled:hover:border-accent/60"
                  }`}
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-sm font-semibold text-text">{device.name}</span>
                    <span className="block truncate font-mono text-xs text-muted">
                      {device.macAddress}
                      {typeof device.rssi === "number" ? ` · ${device.rssi} dBm` : ""}
                    </span>
                  </span>
                  {assigningId === device.id ? (
                    <span className="text-xs font-semibold text-muted">{t("bluetooth.saving")}</span>
                  ) : selected ? (
                    <Check aria-label={t("bluetooth.selectedAria")} className="size-5 shrink-0 text-accent" />
                  ) : null}
                </button>
              </li>
            );
          })}
        </ul>
      </div>

      <div className="flex flex-col-reverse gap-2 pt-2 sm:flex-row sm:justify-between">
        {props.onBack ? (
          <button type="button" onClick={props.onBack} disabled={locked} className={dialogSecondaryButtonClass}>
            {t("bluetooth.back")}
          </button>
        ) : (
          <span />
        )}
        <button type="button" onClick={props.onContinue} disabled={!selectedDevice || busy || assigned} className={dialogPrimaryButtonClass}>
          {busy ? t("bluetooth.saving") : t("bluetooth.saveSelection")}
        </button>
      </div>
    </div>
  );
}
