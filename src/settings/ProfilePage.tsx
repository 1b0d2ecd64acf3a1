// The profile page: the driver's name, the companies and the active company's billing details,
// and the accounting and tax box.
import { Building, Fuel, Landmark, Plus, UserRound } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { companyChoiceLabel, companyChoices, type Company } from "../core/companies/companyStore";
import { countryOfCompany } from "../rates/statutory/homeCountries";
import { countryOptions, type HomeCountry } from "../rates/statutory/legislationRates";
import { billingPatchOf, billingPatchToSave, companyToForm, sameCompanyForm, withCompanyCountry, type CompanyBillingForm, type CompanyPatch } from "./companyForm";
import { BackLink, SaveStatusLine, SettingsSelectField, SettingsTextField, SettingsWarning, settingsBoxClass, settingsInputClass, settingsLabelClass } from "./settingsControls";
import { useSettingsSaves } from "./useSettingsSaves";
import { TaxSettingsSection, type TaxSettingsProps } from "./tax/TaxSettingsSection";

/**
 * The contract between the page and its host. The page keeps its own drafts of the name and the
 * billing form and hands finished values up. onPreviewCompany only changes what the host shows and
 * returns nothing to wait for. The three saves and onAddCompany return promises, and a rejection
 * is how the page learns that a write failed. A null activeCompany is a normal state, in which the
 * billing box shows a line of text instead of fields.
 */
export interface ProfilePageProps {
  userEmail: string | null;
  displayName: string;
  onSaveDisplayName(name: string): Promise<unknown>;
  companies: Company[];
  activeCompany: Company | null;
  /** The owner or an active admin of the active company; others see its details without editing them. */
  canEditCompany: boolean;
  companiesLoading: boolean;
  companiesError: string | null;
  onPreviewCompany(id: string, patch: Partial<Company>): void;
  onSaveCompany(id: string, patch: Partial<Company>): Promise<unknown>;
  onSwitchCompany(id: string): Promise<unknown>;
  onAddCompany(name: string): Promise<unknown>;
  onBack(): void;
  /** The receipt-numbering panel, placed in the accounting and tax box. */
  receiptNumbering?: ReactNode;
  /** Home base, default purpose and their saves, for the accounting and tax box. */
  tax?: TaxSettingsProps;
}

function Box({ icon: Icon, title, hint, children }: { icon: typeof UserRound; title: string; hint: string; children: ReactNode }) {
  return (
    <section className={`${settingsBoxClass} flex flex-col gap-4`}>
      <div>
        <h3 className="flex items-center gap-2 font-display text-base font-semibold text-text">
          <Icon aria-hidden="true" className="size-5 text-accent" />
          {title}
        </h3>
        <p className="mt-1 text-sm text-muted">{hint}</p>
      </div>
      {children}
    </section>
  );
}

/** The company's values of the patched fields, to take a failed preview back. */
function previousValues(company: Company, patch: CompanyPatch): Partial<Company> {
  // A field the record lacks comes back as null, so each previewed key gets an explicit value when
  // the preview is undone. For a patch of {street: "Hlavná 1"} on a company without a street the
  // result is {street: null}.
  return Object.fromEntries(Object.keys(patch).map((field) => [field, company[field] ?? null])) as Partial<Company>;
}

/**
 * Edits live in local drafts and are written on blur, on a country choice, before a company switch
 * or creation, and when the page unmounts. State drives what is drawn, while the refs let async
 * flushes and effect cleanups read current values instead of those of the render that created
 * them. A billing save goes out as preview, then write, then rollback if the write fails, and the
 * host's updated activeCompany comes back through the company effect below.
 */
export function ProfilePage(props: ProfilePageProps) {
  const { userEmail, displayName, companies, activeCompany, companiesLoading, companiesError } = props;
  const { t } = useTranslation("settings");
  // Name, billing, switch and create all report through this one object, so the page has a single
  // status line and a single warning.
  const saves = useSettingsSaves();
  const blankName = t("myCompany");

  const [name, setName] = useState(displayName);
  const nameFocused = useRef(false);
  // Set by typing and cleared once a save succeeds or is handed to saveOnLeave. A failed blur save
  // leaves it set, so leaving the page tries the name again.
  const nameEdited = useRef(false);
  const [form, setFormState] = useState<CompanyBillingForm | null>(() => (activeCompany ? companyToForm(activeCompany) : null));
  // While this is set, a new activeCompany object with the same id must not rebuild the form, or a
  // preview or its rollback would overwrite what the user typed.
  const formEdited = useRef(false);
  // The company the form shows, and so the one its edits belong to.
  const formCompany = useRef<Company | null>(activeCompany);
  const [addOpen, setAddOpen] = useState(false);
  const [newName, setNewName] = useState("");
  const [creating, setCreating] = useState(false);
  const [switching, setSwitching] = useState(false);

  // Holds what callbacks need after an await or at unmount. name and form are written by setName2
  // and setForm at the moment of the edit, so a flush in the same event already sees them, before
  // React renders again.
  const latest = useRef({ props, name, form, blankName });
  // Only props and blankName are refreshed on render. Copying the name and form state here as well
  // could put back an older draft than the one just written.
  latest.current = { ...latest.current, props, blankName };
  const setName2 = (text: string) => {
    latest.current.name = text;
    setName(text);
  };
  const setForm = (next: CompanyBillingForm | null) => {
    latest.current.form = next;
    setFormState(next);
  };

  useEffect(() => {
    // A displayName arriving during typing is ignored. After a blur it is taken over, which also
    // tidies the field: "  Jana Nová  " is saved as "Jana Nová", and that text comes back here.
    if (!nameFocused.current) setName2(displayName);
  }, [displayName]);

  // Edits not yet saved when the page goes away, or when another company becomes active.
  const saveLeftEdits = (company: Company | null) => {
    // Everything is read through the ref because the unmount cleanup keeps the function from the
    // first render, whose own props would be stale by then.
    const { props: current, form: edited, name: text, blankName: blank } = latest.current;
    if (formEdited.current && edited && company) {
      // Cleared before the write starts, so a later call, such as the unmount after a company
      // change, does not send the same edits twice.
      formEdited.current = false;
      const patch = billingPatchOf(edited, company, blank);
      // No preview and no rollback here, since the form is going away or about to show another
      // company. The label names the save in the logged warning, as in "billing save failed".
      saves.saveOnLeave(() => current.onSaveCompany(company.id, patch), "billing save");
    }
    const trimmed = text.trim();
    // The name does not depend on a company, so it is saved even when company is null. Blank or
    // unchanged text is skipped, as in flushName.
    if (nameEdited.current && trimmed !== "" && trimmed !== current.displayName) {
      nameEdited.current = false;
      saves.saveOnLeave(() => current.onSaveDisplayName(trimmed), "name save");
    }
  };

  // Runs on each new activeCompany object, including those caused by this page's own previews. No
  // company empties the form, a different id saves the old edits first, the same id with pending
  // edits keeps the form, and otherwise the form is rebuilt from the record.
  useEffect(() => {
    const previous = formCompany.current;
    if (!activeCompany) {
      setForm(null);
      formCompany.current = null;
      if (previous) saves.reset();
      return;
    }
    if (previous && previous.id !== activeCompany.id) {
      // Must come before setForm below: latest.current.form still holds the previous company's
      // fields, and they have to be written under that company's id.
      saveLeftEdits(previous);
      formEdited.current = false;
      saves.reset();
    } else if (formEdited.current) {
      // The form stays, but later patches and rollback values must be worked out against the
      // newest record, so the reference moves on.
      formCompany.current = activeCompany;
      return;
    }
    formCompany.current = activeCompany;
    const own = companyToForm(activeCompany);
    // An equal form is left alone, which avoids an extra render and keeps the object identity that
    // flushBilling compares.
    if (!sameCompanyForm(latest.current.form, own)) setForm(own);
  }, [activeCompany]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => () => saveLeftEdits(formCompany.current), []); // eslint-disable-line react-hooks/exhaustive-deps

  const flushName = async () => {
    const trimmed = latest.current.name.trim();
    const current = latest.current.props;
    if (trimmed === "" || trimmed === current.displayName) return;
    await saves.save(async () => {
      await current.onSaveDisplayName(trimmed);
      // Runs only when the write resolved; a rejection skips it and leaves the name marked as
      // edited.
      nameEdited.current = false;
    }, t("save.nameFailed"));
  };

  const flushBilling = async (edited: CompanyBillingForm | null = latest.current.form) => {
    // Captured once, because the preview makes the host send a new record and the effect then
    // moves formCompany on. The save and the rollback must both use this record's id.
    const company = formCompany.current;
    const current = latest.current.props;
    if (!company || !edited) return;
    const patch = billingPatchToSave(edited, company, latest.current.blankName);
    if (!patch) return;
    // Read before the preview goes out, while company still has the stored values.
    const before = previousValues(company, patch);
    current.onPreviewCompany(company.id, patch);
    const ok = await saves.save(() => current.onSaveCompany(company.id, patch), t("save.companyFailed"));
    if (ok) {
      // Each edit builds a new form object, so identity tells whether the user typed during the
      // save. If so, the flag stays set and the newer text waits for the next blur or for leaving.
      if (latest.current.form === edited) formEdited.current = false;
    } else {
      // The list shows what is stored again; the form keeps the edits, so the next blur retries.
      current.onPreviewCompany(company.id, before);
    }
  };

  const editForm = (patch: Partial<CompanyBillingForm>) => {
    if (!latest.current.form) return;
    // Set before any flush, because the preview triggers the company effect, which keeps the form
    // only when this flag is already up.
    formEdited.current = true;
    setForm({ ...latest.current.form, ...patch });
  };

  const chooseCountry = (country: HomeCountry) => {
    const current = latest.current.form;
    if (!current) return;
    // The country carries dependent values with it: choosing CZ for a Slovak company also saves
    // currency CZK and a mileageRate of 5.9.
    const next = withCompanyCountry(current, country);
    formEdited.current = true;
    setForm(next);
    void flushBilling(next);
  };

  const switchCompany = async (id: string) => {
    if (id === activeCompany?.id) return;
    setSwitching(true);
    try {
      // Both drafts are written in turn before the switch, while the old company is still active.
      // A failed save is reported by the save helper and does not throw here, so the switch goes
      // ahead, and the company effect then tries the remaining billing edits once more.
      await flushName();
      await flushBilling();
      await saves.save(() => latest.current.props.onSwitchCompany(id), t("save.switchFailed"), { silent: true });
    } finally {
      setSwitching(false);
    }
  };

  const createCompany = async () => {
    const trimmed = newName.trim();
    // The Enter key reaches this without passing the disabled button, so the blank and
    // already-creating checks are repeated here.
    if (trimmed === "" || creating) return;
    setCreating(true);
    saves.reset();
    try {
      await flushName();
      await flushBilling();
      const ok = await saves.save(() => latest.current.props.onAddCompany(trimmed), t("save.createFailed"), { silent: true });
      // On failure the panel stays open with the typed name, ready for another try.
      if (ok) {
        setNewName("");
        setAddOpen(false);
      }
    } finally {
      setCreating(false);
    }
  };

  // With no companies the single option has the value "", matching the select's fallback value, so
  // its text is shown in the disabled control.
  const companyOptions =
    companies.length > 0
      ? companyChoices(companies).map((choice) => ({ value: choice.id, label: companyChoiceLabel(choice) }))
      : [{ value: "", label: companiesLoading ? t("loading") : t("companies.none") }];
  // A failure from this page's own saves hides the host's loading error until the save message is
  // gone.
  const message = saves.message ?? companiesError;
  const missingCompanyLine = <p className="text-sm text-muted">{companiesLoading ? t("billing.loadingCompany") : t("billing.needCompany")}</p>;
  // Called as a plain function, not rendered as a component. A component type created on each
  // render would remount the input at every keystroke and lose the focus.
  const billingField = (field: "name" | "ico" | "dic" | "street" | "city" | "postalCode", label: string, extra: Record<string, string> = {}) =>
    form ? (
      <SettingsTextField
        label={label}
        value={form[field]}
        disabled={!props.canEditCompany}
        onChange={(e) => editForm({ [field]: e.target.value })}
        onBlur={() => void flushBilling()}
        {...extra}
      />
    ) : null;

  return (
    <div className="flex flex-col gap-4" data-profile-page>
      <div className="flex items-center justify-between gap-2">
        <BackLink onClick={props.onBack} />
        <SaveStatusLine status={saves.status} texts={{ saving: t("save.saving"), saved: t("save.saved"), error: t("save.error") }} />
      </div>
      {message ? <SettingsWarning>{message}</SettingsWarning> : null}

      <Box icon={UserRound} title={t("profile.driverNameTitle")} hint={t("profile.driverNameHint")}>
        <div className="grid gap-3 sm:grid-cols-2">
          <SettingsTextField
            label={t("profile.name")}
            placeholder={t("profile.namePlaceholder")}
            autoComplete="name"
            value={name}
            onChange={(e) => {
              nameEdited.current = true;
              setName2(e.target.value);
            }}
            onFocus={() => (nameFocused.current = true)}
            onBlur={() => {
              // Cleared before the flush, so the displayName that returns from the save is allowed
              // into the field.
              nameFocused.current = false;
              void flushName();
            }}
          />
          <div className="flex min-w-0 flex-col gap-1.5">
            <label htmlFor="settings-account-email" className={settingsLabelClass}>
              {t("profile.email")}
            </label>
            <input id="settings-account-email" type="email" value={userEmail ?? ""} readOnly disabled className={settingsInputClass} />
          </div>
        </div>
      </Box>

      <Box icon={Building} title={t("companies.title")} hint={t("companies.hint")}>
        <SettingsSelectField
          label={t("companies.active")}
          options={companyOptions}
          value={activeCompany?.id ?? ""}
          disabled={companiesLoading || switching || companies.length === 0}
          onChange={(e) => void switchCompany(e.target.value)}
        />
        {addOpen ? (
          <div className="flex flex-col gap-3 rounded-xl border border-border p-4">
            <SettingsTextField
              label={t("companies.newName")}
              placeholder={t("companies.newNamePlaceholder")}
              autoFocus
              value={newName}
              onChange={(e) => setNewName(e.target.value)}
              onKeyDown={(e) => {
                // Enter acts like the create button, and preventDefault stops the browser's own
                // handling of the key.
                if (e.key === "Enter") {
                  e.preventDefault();
                  void createCompany();
                }
              }}
            />
            <div className="flex justify-end gap-2">
              <button
                type="button"
                disabled={creating}
                onClick={() => {
                  setAddOpen(false);
                  setNewName("");
                }}
                className="h-10 rounded-xl border border-border px-4 text-sm font-semibold text-text hover:bg-surface-2 disabled:opacity-50"
              >
                {t("cancel")}
              </button>
              <button
                type="button"
                disabled={creating || newName.trim() === ""}
                onClick={() => void createCompany()}
                className="h-10 rounded-xl bg-accent-strong px-4 text-sm font-semibold text-white hover:bg-accent disabled:opacity-50"
              >
                {creating ? t("creating") : t("create")}
              </button>
            </div>
          </div>
        ) : (
          <button
            type="button"
            disabled={companiesLoading}
            onClick={() => setAddOpen(true)}
            className="flex h-11 items-center justify-center gap-2 rounded-xl border border-dashed border-border text-sm font-semibold text-muted hover:border-accent/60 hover:text-text disabled:opacity-50"
          >
            <Plus aria-hidden="true" className="size-4" />
            {t("companies.addAnother")}
          </button>
        )}
      </Box>

      <Box icon={Landmark} title={t("billing.title")} hint={t("billing.hint")}>
        {form && activeCompany ? (
          <div className="flex flex-col gap-3" data-billing-form>
            {props.canEditCompany ? null : <p className="text-sm text-muted">{t("billing.managersOnly")}</p>}
            {billingField("name", t("billing.companyName"), { placeholder: t("billing.companyNamePlaceholder") })}
            <div className="grid gap-3 sm:grid-cols-2">
              {billingField("ico", t("billing.ico"), { placeholder: "12345678", inputMode: "numeric" })}
              {billingField("dic", t("billing.dic"), { placeholder: "SK1234567890" })}
            </div>
            <div className="grid gap-3 sm:grid-cols-2">
              {billingField("street", t("billing.street"), { placeholder: "Hlavná 1" })}
              {billingField("city", t("billing.city"), { placeholder: "Bratislava" })}
            </div>
            <div className="grid gap-3 sm:grid-cols-2">
              {billingField("postalCode", t("billing.postalCode"), { placeholder: "811 01", inputMode: "numeric" })}
              <SettingsSelectField
                label={t("billing.country")}
                hint={t("billing.countryHint")}
                options={countryOptions.map((option) => ({ value: option.value, label: `${option.label} [${option.value}]` }))}
                value={form.country}
                disabled={!props.canEditCompany}
                onChange={(e) => chooseCountry(e.target.value as HomeCountry)}
              />
            </div>
          </div>
        ) : (
          missingCompanyLine
        )}
      </Box>

      {props.tax ? (
        <TaxSettingsSection {...props.tax} companyCountry={form?.country ?? countryOfCompany(activeCompany)}>
          {props.receiptNumbering}
        </TaxSettingsSection>
      ) : (
        <Box icon={Fuel} title={t("tax.title")} hint={t("tax.hint")}>
          {props.receiptNumbering}
        </Box>
      )}
    </div>
  );
}
