// The trip's border crossings: the countries on each side and the time of day; its texts are
// Slovak in every language, as the logbook records them.
import { Plus, X } from "lucide-react";
import { makeBorderCrossing, normalizeCrossingTime, sanitizeCountryCode, singleCrossingList, type BorderCrossing } from "../countries";

export interface BorderCrossingEditorProps {
  value: BorderCrossing[];
  /**
   * Receives the whole list after each edit, not only the changed entry; the owner must store it
   * and pass it back as value for the edit to appear.
   */
  onChange(list: BorderCrossing[]): void;
  /**
   * Both countries feed the crossing shown for an empty value. This one also starts an added
   * crossing when no earlier entry exists.
   */
  countryFrom?: string;
  countryTo?: string;
}

/** What a country field keeps of the typed text: letters only, upper case, at most two. */
export function typedCountryCode(text: string): string {
  // Filtering comes before the cut, so stray characters do not use up the two places: "s-k1" gives
  // "SK", and "1" gives an empty string.
  return text.replace(/[^a-z]/gi, "").toUpperCase().slice(0, 2);
}

function isSet(code: string): boolean {
  // Only a sanitized form of exactly two characters counts; anything else keeps the row's country
  // fields open and appears as "?" in the time field's label.
  return sanitizeCountryCode(code).length === 2;
}

/**
 * The field is controlled by its parent and reports the cleaned code, so a typed digit does not
 * stay in it.
 */
function CodeInput({ value, label, onChange }: { value: string; label: string; onChange(code: string): void }) {
  return (
    <input
      value={value}
      maxLength={2}
      autoCapitalize="characters"
      autoComplete="off"
      spellCheck={false}
      aria-label={label}
      onChange={(event) => onChange(typedCountryCode(event.target.value))}
      className="h-9 w-12 rounded-lg border border-border bg-surface px-2 text-center text-sm font-semibold uppercase text-text"
    />
  );
}

export function BorderCrossingEditor({ value, onChange, countryFrom = "", countryTo = "" }: BorderCrossingEditorProps) {
  // The derived crossing is only displayed; the owner learns of it with the first edit, which
  // sends the full shown list.
  const shown = value.length > 0 ? value : singleCrossingList(countryFrom, countryTo);
  // Patches the shown list rather than value, so a derived crossing can be edited too. The entry
  // is copied, never changed in place.
  const replace = (index: number, patch: Partial<BorderCrossing>) => onChange(shown.map((entry, i) => (i === index ? { ...entry, ...patch } : entry)));
  const add = () => {
    const last = shown[shown.length - 1];
    // A new crossing starts where the last one ended: after SK → CZ it begins with CZ and an empty
    // destination, which opens its country fields.
    onChange([...shown, makeBorderCrossing(last ? last.countryTo : countryFrom, "")]);
  };
  return (
    <section className="rounded-2xl border border-border bg-surface-2/40 p-3" data-border-crossings>
      <h3 className="text-sm font-semibold text-text">Prechod hraníc</h3>
      <p className="mt-0.5 text-xs text-muted">Automatický záznam do knihy jázd. Čas môžeš upraviť.</p>
      <ol className="mt-2 flex flex-col gap-2">
        {shown.map((entry, index) => {
          const n = index + 1;
          // Once both codes are set the row turns into plain text, so countries can be typed only
          // while one is incomplete. The time stays editable either way.
          const both = isSet(entry.countryFrom) && isSet(entry.countryTo);
          const from = isSet(entry.countryFrom) ? entry.countryFrom : "?";
          const to = isSet(entry.countryTo) ? entry.countryTo : "?";
          return (
            <li key={index} className="flex flex-wrap items-center gap-2 text-sm text-text">
              {both ? (
                <span className="min-w-24 font-semibold">{`${entry.countryFrom} → ${entry.countryTo}:`}</span>
              ) : (
                <span className="flex items-center gap-1.5">
                  <CodeInput value={entry.countryFrom} label={`Krajina odchodu ${n}`} onChange={(countryFrom) => replace(index, { countryFrom })} />
                  <span aria-hidden="true">→</span>
                  <CodeInput value={entry.countryTo} label={`Krajina príchodu ${n}`} onChange={(countryTo) => replace(index, { countryTo })} />
                  <span aria-hidden="true">:</span>
                </span>
              )}
              <input
                type="time"
                value={entry.crossingTime}
                aria-label={`Čas prechodu ${from} → ${to} ${n}`}
                onChange={(event) => replace(index, { crossingTime: normalizeCrossingTime(event.target.value) })}
                className="h-9 rounded-lg border border-border bg-surface px-2 text-sm text-text"
              />
              {shown.length > 1 ? (
                <button
                  type="button"
                  aria-label={`Odstrániť prechod ${n}`}
                  onClick={() => onChange(shown.filter((_, i) => i !== index))}
                  className="rounded-lg p-1.5 text-muted hover:bg-surface-2 hover:text-danger"
                >
                  <X aria-hidden className="h-4 w-4" />
                </button>
              ) : null}
            </li>
          );
        })}
      </ol>
      <button type="button" onClick={add} className="mt-2 inline-flex items-center gap-1 rounded-lg px-2 py-1 text-sm font-semibold text-accent hover:bg-accent/10">
        <Plus aria-hidden className="h-4 w-4" />
        Pridať hranicu
      </button>
    </section>
  );
}
