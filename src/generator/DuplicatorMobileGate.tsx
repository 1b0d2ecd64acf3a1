// The notice on a narrow screen before the Duplicator opens; going on is remembered on the device.
import { Monitor } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useLocalStorageState } from "../core/controls/useLocalStorageState";
import { duplicatorMobileAck } from "./useDuplicatorAvailable";

/**
 * Shows the notice whatever is stored: it neither measures the screen nor hides itself after the
 * click. Whoever renders it has to decide that.
 */
export function DuplicatorMobileGate() {
  const { t } = useTranslation("duplicator");
  // The current value is skipped because only the setter is needed. The key is imported rather
  // than typed here, so the code that shares it reads the same entry.
  const [, setAcknowledged] = useLocalStorageState<boolean>(duplicatorMobileAck, false);
  return (
    <section className="mx-auto flex w-full max-w-md flex-col items-center gap-3 p-6 text-center" role="status" data-duplicator-mobile-gate>
      <Monitor className="size-10 text-accent" aria-hidden="true" />
      <h2 className="font-display text-lg font-semibold text-text">{t("mobileGate.title")}</h2>
      <p className="text-sm text-muted">{t("mobileGate.body")}</p>
      <button type="button" onClick={() => setAcknowledged(true)} className="rounded-lg bg-accent-strong px-4 py-2 text-sm font-semibold text-white">
        {t("mobileGate.continue")}
      </button>
      <p className="text-xs text-muted">{t("mobileGate.hint")}</p>
    </section>
  );
}
