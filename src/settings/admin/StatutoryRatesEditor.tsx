// The app-wide statutory rate table: the SK and CZ per-km rate and meal bands, saved together.
import { useEffect, useState, type FormEvent } from "react";
import { LoaderCircle } from "lucide-react";
import { SegmentedTabs } from "../../core/controls/SegmentedTabs";
import { currencySymbol } from "../../rates/statutory/homeCountries";
import { formatMoney, formatMoneyUpTo } from "../../rates/statutory/legislationRates";
import type { StatutoryRatesTable } from "../../rates/statutory/statutoryRatesStore";
import { formValuesToRates, parseRateInput, rateCountries, ratesToFormValues, type RateCountry, type RateField, type RateFormValues } from "./adminModel";

/**
 * The editor keeps its own texts and hands numbers out through onSave; the parent owns the stored
 * table, the busy flag and any message about the result of saving.
 */
export interface StatutoryRatesEditorProps {
  rates: StatutoryRatesTable;
  /** False after a failed read: what is shown is not the stored table, so it may not be saved. */
  ratesLoaded: boolean;
  busy: boolean;
  /**
   * Receives both countries at once, including the one whose tab is not open.
   */
  onSave(table: Pick<StatutoryRatesTable, "SK" | "CZ">): void;
}

const countryLabels: Record<RateCountry, string> = { SK: "Slovensko", CZ: "Česko" };
const ratesNotLoadedMessage = "Sadzby sa nepodarilo načítať. Uložiť sa dá až po ich načítaní.";

interface RateInputRowProps {
  id: string;
  label: string;
  value: string;
  hint: string;
  disabled: boolean;
  onChange(value: string): void;
}

/**
 * A controlled field that passes raw text up unchanged. Parsing here would disturb typing, since a
 * half-written "0," has to stay as it is until the user goes on.
 */
function RateInputRow({ id, label, value, hint, disabled, onChange }: RateInputRowProps) {
  return (
    <div className="grid gap-1 sm:grid-cols-[1fr_10rem] sm:items-center sm:gap-4">
      <label htmlFor={id} className="text-sm text-text">
        {label}
      </label>
      <div>
        <input
          id={id}
          inputMode="decimal"
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          className="h-10 w-full rounded-xl border border-border bg-surface-2 px-3 text-right font-mono text-sm text-text outline-none focus:border-accent disabled:opacity-60"
        />
        <p className="mt-1 text-right text-xs text-muted">{hint}</p>
      </div>
    </div>
  );
}

export function StatutoryRatesEditor({ rates, ratesLoaded, busy, onSave }: StatutoryRatesEditorProps) {
  // Chooses which country is displayed and edited; it has no influence on what is saved.
  const [country, setCountry] = useState<RateCountry>("SK");
  // Holds texts for both countries, so switching tabs loses no edits. The initial function runs on
  // the first render only; later tables come in through the effect below, which replaces unsaved
  // texts as well.
  const [form, setForm] = useState<RateFormValues>(() => ratesToFormValues(rates));
  const [error, setError] = useState<string | null>(null);

  // The texts follow every load of the table.
  useEffect(() => setForm(ratesToFormValues(rates)), [rates]);

  const currency = country === "CZ" ? "CZK" : "EUR";
  // Reads the text as submit would, but turns an unreadable one into 0 so that the hint can still
  // be formatted. With "13,8" typed the hint is made from 13.8; with "abc" it is made from 0,
  // although submit refuses that text.
  const hintValue = (field: RateField) => parseRateInput(form[country][field]) ?? 0;
  // Returns a handler for one field of the open country. It copies both levels and works from the
  // held state, so the other country and the other fields keep their texts.
  const change = (field: RateField) => (value: string) => setForm((held) => ({ ...held, [country]: { ...held[country], [field]: value } }));

  // The old error is cleared first, so it cannot outlast a corrected form. The ratesLoaded check
  // repeats the button's disabled state inside the handler, which keeps a table that was not read
  // from being saved over the stored one.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    if (!ratesLoaded) return;
    // Null if either country has a bad field, so an empty Czech band stops the save while the
    // Slovak tab is open. A band of 0 passes; the per-km rate has to be above 0.
    const table = formValuesToRates(form);
    if (!table) {
      setError("Vyplň všetky sadzby kladnými číslami.");
      return;
    }
    onSave(table);
  };

  // Rebuilt on each render, because labels and hints follow the open country and the typed text.
  // The per-km hint allows three decimals, so a rate such as 0.313 is shown in full.
  const rows: { field: RateField; label: string; hint: string }[] = [
    { field: "amortizationPerKm", label: `Základná náhrada / km (${currencySymbol(currency)})`, hint: formatMoneyUpTo(hintValue("amortizationPerKm"), currency, 3) },
    { field: "band1", label: "Stravné 5–12 h", hint: formatMoney(hintValue("band1"), currency) },
    { field: "band2", label: "Stravné 12–18 h", hint: formatMoney(hintValue("band2"), currency) },
    { field: "band3", label: "Stravné nad 18 h", hint: formatMoney(hintValue("band3"), currency) },
  ];

  // The country is part of each row's key and id, so switching tabs mounts new inputs instead of
  // reusing those of the other country. In the alert an input error comes before the message that
  // the rates were not loaded, and either one takes the place of the note about overwriting the
  // global table. The button needs both a loaded table and no save in progress.
  return (
    <form onSubmit={submit} className="rounded-2xl border border-border bg-surface p-4 sm:p-6" data-rates-editor>
      <SegmentedTabs label="Krajina sadzieb" tabs={rateCountries.map((code) => ({ id: code, label: countryLabels[code] }))} selected={country} onSelect={setCountry} className="inline-flex" />
      <div className="mt-5 space-y-4">
        {rows.map((row) => (
          <RateInputRow
            key={`${country}-${row.field}`}
            id={`admin-rate-${country}-${row.field}`}
            label={row.label}
            value={form[country][row.field]}
            hint={row.hint}
            disabled={busy}
            onChange={change(row.field)}
          />
        ))}
      </div>
      {error || !ratesLoaded ? (
        <p role="alert" className="mt-4 rounded-xl border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-danger">
          {error ?? ratesNotLoadedMessage}
        </p>
      ) : (
        <p className="mt-4 text-xs text-muted">Uloženie prepíše globálnu tabuľku a prepočty všetkých používateľov, ktorí nemajú vlastnú úpravu sadzieb.</p>
      )}
      <div className="mt-5 flex justify-end">
        <button
          type="submit"
          disabled={busy || !ratesLoaded}
          className="inline-flex h-11 items-center gap-2 rounded-xl bg-accent-strong px-5 text-sm font-semibold text-white hover:bg-accent-strong/90 disabled:cursor-not-allowed disabled:opacity-60"
        >
          {busy ? <LoaderCircle className="size-4 animate-spin" aria-hidden /> : null}
          {busy ? "Ukladám…" : "Uložiť do systému"}
        </button>
      </div>
    </form>
  );
}
