// The e-mailed report's settings: recipient, copy, sender, subject, message, attachments and the
// monthly sending. Text fields save when they are left, switches and selects at once.
import { Mail } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { AppSelect } from "../core/controls/AppSelect";
import {
  emailSubjectFor,
  isReportAttachmentFormat,
  isValidReportEmail,
  normalizeEmailReport,
  previousMonthLabel,
  reportSenderName,
  type EmailReportSettings,
} from "../logbook/emailReport";
import { usePdfSignatureSettings } from "../logbook/signatures/usePdfSignatureSettings";
import {
  fillEmailReport,
  followDefaults,
  insertPeriodPlaceholder,
  localiseEmailReport,
  periodPlaceholder,
  sameMessageText,
  typedSenderName,
} from "./emailReportForm";
import { SaveStatusLine, SettingSwitchRow, SettingsTextField, SettingsWarning, settingsBoxClass, settingsInputClass, settingsLabelClass } from "./settingsControls";
import { useSettingsSaves } from "./useSettingsSaves";

/**
 * The settings arrive as unknown because the section localises and normalises them itself. A
 * rejected onSave counts as a failed save and leaves the edit pending.
 */
export interface EmailReportSettingsSectionProps {
  settings: unknown;
  onSave(settings: EmailReportSettings): Promise<unknown>;
  companyName?: string | null;
  displayName: string;
  userEmail: string | null;
  userId: string;
}

/**
 * Stops at 28, the last day that occurs in every month. The values are strings for the select and
 * become numbers again on change.
 */
const sendDays = Array.from({ length: 28 }, (_, index) => String(index + 1));
const smallButtonClass =
  "h-7 rounded-lg border border-border px-2 text-xs font-semibold text-text hover:bg-surface-2 disabled:cursor-not-allowed disabled:opacity-40";

/**
 * Edits go to the form first and are marked as pending. Saving fills in the defaults, normalises
 * the result, compares it with the stored settings and writes if they differ. A pending edit
 * outranks newly arriving settings, and one still pending on unmount is written then.
 */
export function EmailReportSettingsSection({ settings, onSave, companyName, displayName, userEmail, userId }: EmailReportSettingsSectionProps) {
  const { t, i18n } = useTranslation("settings");
  const defaultSubject = t("emailReport.defaultSubject");
  const defaultMessage = t("emailReport.defaultMessage");
  const defaultSender = reportSenderName(companyName, displayName);
  const defaultCopy = (userEmail ?? "").trim();
  // Worked out once per mount, so a section left open over the turn of a month keeps its first
  // label.
  const periodLabel = useMemo(() => previousMonthLabel(), []);
  const [signatures, updateSignatures] = usePdfSignatureSettings(userId);
  const saves = useSettingsSaves();

  // The initialiser runs on the first render; later settings come in through the effect below.
  const [form, setForm] = useState<EmailReportSettings>(() => localiseEmailReport(settings, { subject: defaultSubject, message: defaultMessage }));
  // Holds the newest form synchronously. Handlers and save callbacks read it instead of the state,
  // which would be the value of the render they were created in.
  const latest = useRef(form);
  // True from an edit until its record is stored or proves equal to the stored one. It keeps
  // incoming settings from overwriting what the user typed.
  const pending = useRef(false);
  // Marks the message as the user's own for this mount, so neither new settings nor another
  // language replaces it. Resetting to the default text clears it.
  const messageTyped = useRef(false);
  const messageRef = useRef<HTMLTextAreaElement>(null);
  const props = useRef({ settings, onSave });
  // Refreshed on every render, so the cleanup and the save code below reach the current onSave and
  // settings without depending on them.
  props.current = { settings, onSave };

  const show = (next: EmailReportSettings) => {
    latest.current = next;
    setForm(next);
  };

  // Runs on new settings or another language. With nothing pending, the stored record is shown
  // afresh, apart from a message typed here.
  useEffect(() => {
    const defaults = { subject: defaultSubject, message: defaultMessage };
    if (!pending.current) {
      const stored = localiseEmailReport(settings, defaults);
      show(messageTyped.current ? { ...stored, message: latest.current.message } : stored);
      return;
    }
    // With an edit pending, the stored record must not replace the form; just the defaults in it
    // may follow the language. An unchanged form is expected back as the same object, which avoids
    // a needless new one: a save in progress recognises its form by identity.
    const followed = followDefaults(latest.current, defaults, messageTyped.current);
    if (followed !== latest.current) show(followed);
  }, [settings, i18n.language, defaultSubject, defaultMessage]);

  // Leaving, or a new default sender or account e-mail: a pending edit is written with the defaults it was made under.
  useEffect(
    () => () => {
      // React runs this cleanup with the values of the render that created it, so defaultSender
      // and defaultCopy are the old ones here, while latest.current is the newest form.
      if (!pending.current) return;
      // Cleared before the write, so the next cleanup does not send the same edit again.
      pending.current = false;
      const record = normalizeEmailReport(fillEmailReport(latest.current, { sender: defaultSender, copyEmail: defaultCopy }));
      // Taken out of the ref now, so the write uses this moment's onSave even if the callback runs
      // later.
      const write = props.current.onSave;
      saves.saveOnLeave(() => write(record), "e-mail report save");
    },
    [defaultSender, defaultCopy], // eslint-disable-line react-hooks/exhaustive-deps
  );

  // Returns the same object it shows, so that save(edit(...)) passes on exactly what
  // latest.current holds. The identity check after a save depends on it.
  const edit = (next: EmailReportSettings) => {
    show(next);
    pending.current = true;
    return next;
  };

  const save = (toSave: EmailReportSettings) => {
    const record = normalizeEmailReport(fillEmailReport(toSave, { sender: defaultSender, copyEmail: defaultCopy }));
    const settle = () => {
      // A later edit stays on screen and pending.
      if (latest.current !== toSave) return;
      pending.current = false;
      show(record);
    };
    if (JSON.stringify(record) === JSON.stringify(normalizeEmailReport(props.current.settings))) {
      settle();
      return;
    }
    const write = props.current.onSave;
    // A failed save leaves the form and the pending mark alone, so the next blur, switch or
    // unmount tries the whole form again.
    void saves.save(() => write(record), t("emailReport.saveFailed")).then((ok) => {
      if (ok) settle();
    });
  };
  // The patch is laid over the newest form, so text typed but not yet saved is written along with
  // the switch.
  const change = (patch: Partial<EmailReportSettings>) => save(edit({ ...latest.current, ...patch }));
  const saveLatest = () => {
    // Leaving a field that was not edited writes nothing.
    if (pending.current) save(latest.current);
  };

  const insertPeriod = () => {
    const area = messageRef.current;
    // The selection counts when the text area has the focus; otherwise the caret is not where the
    // user is working, and the placeholder is appended.
    const focused = area !== null && document.activeElement === area;
    const message = latest.current.message;
    // A message holds at most one inserted placeholder; the disabled button states the same rule.
    if (message.includes(periodPlaceholder)) return;
    const next = insertPeriodPlaceholder(message, focused && area ? { start: area.selectionStart, end: area.selectionEnd } : null);
    // From here on the message counts as the user's, so a language change does not bring back the
    // default text.
    messageTyped.current = true;
    save(edit({ ...latest.current, message: next }));
    // Waits a frame so that the text area already holds the new message; the caret position is
    // computed from its value. In "Kniha za {period} je v prílohe" the placeholder starts at 9 and
    // is 8 long, so the caret lands at 17, right behind it.
    requestAnimationFrame(() => {
      const target = messageRef.current;
      // The section may have been unmounted before the frame came.
      if (!target) return;
      target.focus();
      const caret = target.value.indexOf(periodPlaceholder) + periodPlaceholder.length;
      target.setSelectionRange(caret, caret);
    });
  };

  // An empty recipient is not reported as invalid here; the automatic sending box asks for it
  // separately. An invalid address gives a warning but does not stop the save.
  const recipientInvalid = form.recipientEmail.trim() !== "" && !isValidReportEmail(form.recipientEmail);
  // An empty copy address shows the account's e-mail, so clearing the field brings that address
  // back on screen.
  const shownCopy = form.copyEmail || defaultCopy;
  const copyInvalid = shownCopy.trim() !== "" && !isValidReportEmail(shownCopy);
  const hasSignature = signatures.savedSignature !== null;

  return (
    <div className="flex flex-col gap-4" data-email-section>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="font-display text-lg font-semibold text-text">{t("emailReport.sectionTitle")}</h2>
        <SaveStatusLine status={saves.status} texts={{ saving: t("emailReport.saving"), saved: t("emailReport.saved"), error: t("emailReport.saveError") }} />
      </div>
      {saves.message ? <SettingsWarning>{saves.message}</SettingsWarning> : null}
      <section className={`${settingsBoxClass} flex flex-col gap-4`}>
        <h3 className="flex items-center gap-2 font-display text-base font-semibold text-text">
          <Mail aria-hidden="true" className="size-5 text-accent" />
          {t("emailReport.reportTitle")}
        </h3>
        <SettingsTextField
          label={t("emailReport.recipient")}
          type="email"
          autoComplete="email"
          placeholder={t("emailReport.recipientPlaceholder")}
          value={form.recipientEmail}
          onChange={(e) => edit({ ...latest.current, recipientEmail: e.target.value })}
          onBlur={saveLatest}
          hint={recipientInvalid ? <span className="text-warning">{t("emailReport.invalidEmail")}</span> : undefined}
        />
        <SettingSwitchRow
          label={t("emailReport.sendCopy")}
          checked={form.sendCopy}
          onChange={(on) => change({ sendCopy: on, copyEmail: latest.current.copyEmail.trim() || defaultCopy })}
        />
        {form.sendCopy ? (
          <SettingsTextField
            label={t("emailReport.copyEmail")}
            type="email"
            autoComplete="email"
            placeholder={defaultCopy || t("emailReport.copyPlaceholder")}
            value={shownCopy}
            onChange={(e) => edit({ ...latest.current, copyEmail: e.target.value })}
            onBlur={() => {
              // Clearing the field and leaving it stores the account's e-mail. The completed form
              // goes through edit first, so that it is the object the save later compares with.
              if (pending.current) save(edit({ ...latest.current, copyEmail: latest.current.copyEmail.trim() || defaultCopy }));
            }}
            hint={copyInvalid ? <span className="text-warning">{t("emailReport.invalidCopyEmail")}</span> : undefined}
          />
        ) : null}
        <SettingsTextField
          label={t("emailReport.senderName")}
          placeholder={defaultSender}
          value={form.senderName || defaultSender}
          onChange={(e) => edit({ ...latest.current, senderName: typedSenderName(e.target.value) })}
          onBlur={() => {
            // The blank kept during typing is dropped here: "Firma A " is stored as "Firma A", and
            // a name with nothing left becomes the default sender.
            if (pending.current) save(edit({ ...latest.current, senderName: typedSenderName(latest.current.senderName).trim() || defaultSender }));
          }}
        />
        <SettingsTextField
          label={t("emailReport.subject")}
          placeholder={defaultSubject}
          value={form.subject}
          onChange={(e) => edit({ ...latest.current, subject: e.target.value })}
          onBlur={saveLatest}
        />
        <SettingSwitchRow label={t("emailReport.appendPeriod")} checked={form.appendPeriodToSubject} onChange={(on) => change({ appendPeriodToSubject: on })} />
        <p className="break-words text-sm text-muted" data-subject-preview>
          {t("emailReport.preview", { subject: emailSubjectFor(form, periodLabel) })}
        </p>
        <div className="flex flex-col gap-1.5">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <label htmlFor="email-report-message" className={settingsLabelClass}>
              {t("emailReport.message")}
            </label>
            <span className="flex gap-2">
              <button
                type="button"
                className={smallButtonClass}
                aria-label={t("emailReport.resetDefaultAria")}
                title={t("emailReport.resetDefaultHint")}
                disabled={sameMessageText(form.message, defaultMessage)}
                onClick={() => {
                  // Cleared before the change, so the restored default follows the language again.
                  messageTyped.current = false;
                  change({ message: defaultMessage });
                }}
              >
                {t("emailReport.resetDefault")}
              </button>
              <button
                type="button"
                className={smallButtonClass}
                aria-label={t("emailReport.insertPeriodAria")}
                title={t("emailReport.insertPeriodHint")}
                disabled={form.message.includes(periodPlaceholder)}
                // Keeps the caret in the message, so the placeholder goes where the user was.
                onMouseDown={(e) => e.preventDefault()}
                onClick={insertPeriod}
              >
                {t("emailReport.insertPeriod")}
              </button>
            </span>
          </div>
          <textarea
            id="email-report-message"
            ref={messageRef}
            rows={3}
            value={form.message}
            onChange={(e) => {
              // Set on typing rather than on saving, so a language change before the field is left
              // already spares the text.
              messageTyped.current = true;
              edit({ ...latest.current, message: e.target.value });
            }}
            onBlur={saveLatest}
            className={`${settingsInputClass} h-auto py-2.5`}
          />
        </div>
        <div className="flex flex-col gap-1.5">
          <span className={settingsLabelClass}>{t("emailReport.attachmentFormat")}</span>
          <AppSelect
            value={form.attachmentFormat}
            ariaLabel={t("emailReport.attachmentFormat")}
            portal
            options={[
              { value: "pdf", label: t("emailReport.formatPdf") },
              { value: "excel", label: t("emailReport.formatExcel") },
              { value: "both", label: t("emailReport.formatBoth") },
            ]}
            onChange={(value) => {
              // The select hands back a plain value; the check narrows it to a known format and
              // ignores anything else.
              if (isReportAttachmentFormat(value)) change({ attachmentFormat: value });
            }}
          />
        </div>
        <SettingSwitchRow label={t("emailReport.attachZip")} hint={t("emailReport.attachZipHint")} checked={form.attachReceiptZip} onChange={(on) => change({ attachReceiptZip: on })} />
        <SettingSwitchRow label={t("emailReport.autoSend")} hint={t("emailReport.autoSendHint")} checked={form.autoSendOnFirstOfMonth} onChange={(on) => change({ autoSendOnFirstOfMonth: on })} />
        {form.autoSendOnFirstOfMonth ? (
          <div className="flex flex-col gap-3 rounded-xl border border-border p-4" data-auto-send>
            <div className="flex flex-col gap-1.5">
              <span className={settingsLabelClass}>{t("emailReport.sendDayLabel")}</span>
              <AppSelect
                value={String(form.sendDay)}
                ariaLabel={t("emailReport.sendDayAria")}
                portal
                options={sendDays.map((day) => ({ value: day, label: t("emailReport.sendDay", { day }) }))}
                onChange={(value) => change({ sendDay: Number(value) })}
              />
            </div>
            {isValidReportEmail(form.recipientEmail) ? null : <p className="text-sm text-warning">{t("emailReport.needRecipient")}</p>}
            <SettingSwitchRow
              label={t("emailReport.insertSignature")}
              hint={hasSignature ? t("emailReport.insertSignatureHint") : t("emailReport.insertSignatureNeedSetup")}
              checked={signatures.insertSignaturesAuto}
              disabled={!hasSignature}
              onChange={(on) => updateSignatures({ insertSignaturesAuto: on })}
            />
          </div>
        ) : null}
      </section>
    </div>
  );
}
