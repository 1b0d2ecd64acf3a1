// Automatic recording of one vehicle at a time: the Bluetooth start and the work-schedule filter.
// Its texts are Slovak in every language.
import { Bluetooth } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AppSelect } from "../core/controls/AppSelect";
import {
  autoRecordDecision,
  autoRecordSettingsOf,
  normalizeAutoRecord,
  workScheduleWeekdays,
  type AutoRecordSettings,
} from "../core/profile/autoRecordSettings";
import type { Vehicle } from "../core/vehicles/vehicleStore";
import { SaveStatusLine, SettingSwitchRow, SettingsWarning, TimeField, settingsBoxClass, settingsLabelClass } from "./settingsControls";
import { useSettingsSaves } from "./useSettingsSaves";

/**
 * Lets the user pick a vehicle and edits that vehicle's settings in local state, sending the whole
 * normalized record on each save. Switches and day buttons save at once; time fields only mark an
 * edit as pending, and it is written on blur, on a vehicle switch or on unmount. The ref called
 * latest holds the values these later saves need, and showSettings and selectVehicle update it
 * together with the state. All writes go through useSettingsSaves, which supplies the status and
 * the error message shown at the top.
 */
export const autoRecordTexts = {
  noVehicles: "Najprv pridaj vozidlo. Až potom ide nastaviť automatický záznam pre konkrétne auto.",
  intro: "Automatické spustenie jazdy po pripojení k vozidlu sa nastavuje pre každé auto samostatne.",
  status: { saving: "Ukladám…", saved: "Uložené", error: "Chyba ukladania" },
  title: "Automatický záznam jázd",
  vehicle: "Vozidlo",
  vehicleAria: "Vozidlo pre automatický záznam",
  noBluetooth:
    "Toto vozidlo zatiaľ nemá priradené Bluetooth pripojenie. Funkcia bude aktívna po prepojení telefónu so systémom vo vozidle.",
  bluetooth: "Povoliť automatické spustenie jazdy pri spojení s vozidlom",
  bluetoothHint: "Pri spojení s týmto autom sa jazda pripraví na záznam. Vypnutím ostane len manuálny štart.",
  filter: "Použiť časový filter (Pracovná doba)",
  filterHint: "Mimo zvolených dní a hodín sa Bluetooth jazda nespustí sama.",
  workDays: "Pracovné dni",
  from: "Od",
  to: "Do",
  inside: "Teraz je pracovná doba — automatický záznam je aktívny.",
  outside: "Teraz si mimo pracovnej doby — Bluetooth nespustí záznam samo.",
  saveFailed: "Uloženie automatického záznamu zlyhalo.",
} as const;

/** "Octavia · BA123XY", or the name alone without a plate. */
export function vehicleOptionLabel(vehicle: Pick<Vehicle, "name" | "licensePlate">): string {
  const plate = (vehicle.licensePlate ?? "").trim();
  return plate ? `${vehicle.name} · ${plate}` : vehicle.name;
}

export interface AutoRecordSettingsSectionProps {
  vehicles: Vehicle[];
  activeVehicleId: string | null;
  /**
   * Settings used for a vehicle that has none of its own; they are stored on the vehicle only once
   * something is changed.
   */
  userFallback?: AutoRecordSettings | null;
  /**
   * Receives the complete record, not a patch. A rejection is shown as a failed save, or logged if
   * the section has already gone.
   */
  onSave(vehicleId: string, settings: AutoRecordSettings): Promise<unknown>;
  /** The clock of the state line. */
  now?: () => Date;
}

/**
 * Does not check that the active id is in the list. An unknown one is bridged by the lookup of
 * shown and then corrected by the effect; without vehicles the result is an empty string.
 */
function initialId(vehicles: Vehicle[], activeVehicleId: string | null): string {
  return activeVehicleId ?? vehicles[0]?.id ?? "";
}

export function AutoRecordSettingsSection({ vehicles, activeVehicleId, userFallback = null, onSave, now = () => new Date() }: AutoRecordSettingsSectionProps) {
  const [selectedId, setSelectedId] = useState(() => initialId(vehicles, activeVehicleId));
  // Falls back to the first vehicle, so the first render already has one to show when selectedId
  // matches nothing.
  const shown = vehicles.find((v) => v.id === selectedId) ?? vehicles[0] ?? null;
  const [settings, setSettings] = useState<AutoRecordSettings>(() => autoRecordSettingsOf(shown, userFallback));
  const saves = useSettingsSaves();

  // The latest values, for saves started by blur, by a vehicle switch and by leaving.
  const pendingTime = useRef(false);
  // Event handlers and the unmount cleanup may run with values from an older render, so they read
  // this ref. vehicleId starts from shown, not from selectedId, so that a save never goes to an id
  // missing from the list.
  const latest = useRef<{ settings: AutoRecordSettings; vehicleId: string | null; onSave: AutoRecordSettingsSectionProps["onSave"]; userFallback: AutoRecordSettings | null }>({
    settings,
    vehicleId: shown?.id ?? null,
    onSave,
    userFallback,
  });
  // Only the props are refreshed on render. settings and vehicleId are written where they change,
  // which makes them current before React has rendered again.
  latest.current = { ...latest.current, onSave, userFallback };

  const showSettings = (next: AutoRecordSettings) => {
    // The ref goes first and takes effect immediately, so a blur right after a change event saves
    // the new time even if no render came between.
    latest.current.settings = next;
    setSettings(next);
  };

  // The vehicle shown, and so the one the saves write to, with its own settings.
  const selectVehicle = (id: string) => {
    // An id that is not in the list gives a null vehicleId, and save then refuses to write.
    const vehicle = vehicles.find((v) => v.id === id) ?? null;
    setSelectedId(id);
    latest.current.vehicleId = vehicle?.id ?? null;
    showSettings(autoRecordSettingsOf(vehicle, latest.current.userFallback));
  };

  // Repairs the selection when the chosen vehicle disappears or the list arrives after the first
  // render. A selection that is still valid returns early, so a new vehicles array does not
  // overwrite the settings being edited.
  useEffect(() => {
    if (selectedId !== "" && vehicles.some((v) => v.id === selectedId)) return;
    // Prefers the active vehicle if it is listed, then the first one, then the empty string. With
    // "a" selected, a list of "b" and "c" and "c" active, the choice becomes "c".
    selectVehicle(activeVehicleId && vehicles.some((v) => v.id === activeVehicleId) ? activeVehicleId : (vehicles[0]?.id ?? ""));
  }, [vehicles, activeVehicleId, selectedId]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(
    () => () => {
      // Read inside the cleanup, not when the effect starts, so it gets the last edit. The cleanup
      // would also run if saveOnLeave changed identity, which would write a pending edit early.
      const { vehicleId, settings: last, onSave: save } = latest.current;
      if (pendingTime.current && vehicleId) {
        // Cleared before the write so that a second cleanup does not send the same edit again.
        pendingTime.current = false;
        saves.saveOnLeave(() => save(vehicleId, normalizeAutoRecord(last)), "auto-record save");
      }
    },
    [saves.saveOnLeave], // eslint-disable-line react-hooks/exhaustive-deps
  );

  // Shows the new settings at once and sends them afterwards; a failure does not bring the old
  // values back. It resolves to false without sending anything when no vehicle is selected.
  const save = (next: AutoRecordSettings): Promise<boolean> => {
    const vehicleId = latest.current.vehicleId;
    if (!vehicleId) return Promise.resolve(false);
    const normalized = normalizeAutoRecord(next);
    // Every save carries the whole record, including an edited time, so a blur that follows has
    // nothing left to write.
    pendingTime.current = false;
    showSettings(normalized);
    // The function and the vehicle id are fixed now, not when the queued write runs, so a later
    // switch cannot redirect this record to another vehicle.
    const write = latest.current.onSave;
    return saves.save(() => write(vehicleId, normalized), autoRecordTexts.saveFailed);
  };

  const chooseVehicle = async (id: string) => {
    // Choosing the vehicle already shown must not reload its settings, since that would discard a
    // pending time.
    if (id === latest.current.vehicleId) return;
    // Has to come before selectVehicle, which replaces both the settings and the id that save
    // reads from the ref.
    if (pendingTime.current) await save(latest.current.settings);
    selectVehicle(id);
    saves.reset();
  };

  // Placed after all the hooks, because React needs the same hooks to run in each render, with or
  // without vehicles.
  if (vehicles.length === 0) {
    return <p className={`${settingsBoxClass} text-sm text-muted`}>{autoRecordTexts.noVehicles}</p>;
  }

  // Keeps the typed value as it is; normalizing waits until the save, so the field is not
  // rewritten during typing.
  const editTime = (field: "workFrom" | "workTo", value: string) => {
    pendingTime.current = true;
    showSettings({ ...latest.current.settings, [field]: value });
  };
  // Leaving a field without an edit sends nothing.
  const saveTimes = () => {
    if (pendingTime.current) void save(latest.current.settings);
  };
  const toggleDay = (day: number) => {
    // With days 1 to 5, pressing 6 gives 1 to 6 and pressing 3 gives 1, 2, 4, 5. A new array is
    // built each time, so the one in state is not mutated.
    const days = settings.workDays.includes(day) ? settings.workDays.filter((d) => d !== day) : [...settings.workDays, day];
    void save({ ...settings, workDays: days });
  };
  // Uses the settings on screen, saved or not, so the state line follows a time while it is being
  // edited. The clock is read during render.
  const inside = autoRecordDecision(normalizeAutoRecord(settings), now()) === "allow";
  // A missing or blank address counts as unpaired. This only adds a warning; the switches stay
  // usable, so settings can be prepared before pairing.
  const paired = (shown?.bluetoothMacAddress ?? "").trim() !== "";

  return (
    <div className="flex flex-col gap-4" data-auto-record-section>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-sm text-muted">{autoRecordTexts.intro}</p>
        <SaveStatusLine status={saves.status} texts={autoRecordTexts.status} />
      </div>
      {saves.message ? <SettingsWarning>{saves.message}</SettingsWarning> : null}
      <section className={`${settingsBoxClass} flex flex-col gap-4`}>
        <h3 className="flex items-center gap-2 font-display text-base font-semibold text-text">
          <Bluetooth aria-hidden="true" className="size-5 text-accent" />
          {autoRecordTexts.title}
        </h3>
        <div className="flex flex-col gap-1.5">
          <span className={settingsLabelClass}>{autoRecordTexts.vehicle}</span>
          <AppSelect
            value={shown?.id ?? vehicles[0].id}
            options={vehicles.map((v) => ({ value: v.id, label: vehicleOptionLabel(v) }))}
            onChange={(id) => void chooseVehicle(id)}
            ariaLabel={autoRecordTexts.vehicleAria}
            portal
          />
          {paired ? null : <p className="text-xs text-warning">{autoRecordTexts.noBluetooth}</p>}
        </div>
        <SettingSwitchRow
          label={autoRecordTexts.bluetooth}
          hint={autoRecordTexts.bluetoothHint}
          checked={settings.bluetoothEnabled}
          onChange={(on) => void save({ ...settings, bluetoothEnabled: on })}
        />
        <SettingSwitchRow
          label={autoRecordTexts.filter}
          hint={autoRecordTexts.filterHint}
          checked={settings.timeFilterEnabled}
          disabled={!settings.bluetoothEnabled}
          onChange={(on) => void save({ ...settings, timeFilterEnabled: on })}
        />
        {settings.bluetoothEnabled && settings.timeFilterEnabled ? (
          <div className="flex flex-col gap-3 rounded-xl border border-border p-4" data-schedule>
            <span className={settingsLabelClass}>{autoRecordTexts.workDays}</span>
            <div className="flex flex-wrap gap-2">
              {workScheduleWeekdays.map((day) => {
                // Drives both the colours and aria-pressed, so the choice is also announced to
                // screen readers.
                const on = settings.workDays.includes(day.id);
                return (
                  <button
                    key={day.id}
                    type="button"
                    title={day.fullLabel}
                    aria-pressed={on}
                    onClick={() => toggleDay(day.id)}
                    className={`h-10 min-w-11 rounded-xl border px-3 text-sm font-semibold transition-colors ${on ? "border-accent bg-accent/15 text-accent" : "border-border text-muted hover:bg-surface-2"}`}
                  >
                    {day.label}
                  </button>
                );
              })}
            </div>
            <div className="grid grid-cols-2 gap-3">
              <TimeField label={autoRecordTexts.from} value={settings.workFrom} onChange={(e) => editTime("workFrom", e.target.value)} onBlur={saveTimes} />
              <TimeField label={autoRecordTexts.to} value={settings.workTo} onChange={(e) => editTime("workTo", e.target.value)} onBlur={saveTimes} />
            </div>
            <p className={`text-sm ${inside ? "text-accent" : "text-muted"}`}>{inside ? autoRecordTexts.inside : autoRecordTexts.outside}</p>
          </div>
        ) : null}
      </section>
    </div>
  );
}
