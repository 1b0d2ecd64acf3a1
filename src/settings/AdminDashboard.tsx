// The superadmin panel: statistics, accounts (search, block, delete), the app-wide statutory
// rate table and the monthly e-mail run. The server function decides every action; after each
// one everything is read again, so the panel shows the server's state.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Ban, ChartColumn, LoaderCircle, LockOpen, Mail, Scale, Search, Shield, Trash2, Users } from "lucide-react";
import { ConfirmDialog } from "../core/controls/ConfirmDialog";
import { SegmentedTabs } from "../core/controls/SegmentedTabs";
import { TypeCodeDeleteDialog } from "../core/tripWidgets/TypeCodeDeleteDialog";
import { defaultStatutoryRatesTable, setStatutoryRatesTable, type StatutoryRatesTable } from "../rates/statutory/statutoryRatesStore";
import { adminDeleteUser, adminGetRates, adminListUsers, adminRunMonthlyEmail, adminSaveRates, adminSetBlocked, type AdminStats, type AdminUser } from "./admin/adminPanelClient";
import { countryRows, filterAdminUsers, monthlyEmailNotice, registrationDate, userLabel, type MonthlyMode } from "./admin/adminModel";
import { StatutoryRatesEditor } from "./admin/StatutoryRatesEditor";
import { failureMessage } from "./useSettingsSaves";

/**
 * Loads the user list with its statistics and the rate table in parallel, keeps them in component
 * state and hands them to one of three tab views. Buttons in the tabs start no user action or
 * e-mail run themselves: they set a target or a mode, which opens a dialog, and the dialog's
 * confirmation starts the request. Saving rates is the exception and goes straight from the
 * editor. The confirm functions and saveRates all go through runAdminAction, which owns the busy
 * key, the messages and the reload. The busy key is then compared in the tabs and dialogs to
 * disable just the controls that belong to the running action.
 */
type AdminTab = "stats" | "users" | "rates";
/**
 * Holds a user's id while that account is being blocked or deleted, "monthly-email" or "rates"
 * during those actions, and null when idle. The fixed keys must match the comparisons in the JSX,
 * or the controls concerned would not show as busy.
 */
type BusyKey = string | null;

/**
 * The order here is the order on screen. Icon is capitalised because JSX treats a lower-case name
 * as an HTML tag. A new id also needs its own branch in the render below, since whatever is
 * neither "stats" nor "users" shows the rates editor.
 */
const tabs: { id: AdminTab; label: string; Icon: typeof Shield }[] = [
  { id: "stats", label: "Štatistiky", Icon: ChartColumn },
  { id: "users", label: "Používatelia", Icon: Users },
  { id: "rates", label: "Legislatíva", Icon: Scale },
];

const cardClass = "rounded-2xl border border-border bg-surface p-4 sm:p-6";
const iconButtonClass = "inline-flex size-9 items-center justify-center rounded-lg border border-border text-muted hover:text-text disabled:cursor-not-allowed disabled:opacity-50";

export default function AdminDashboard() {
  const [tab, setTab] = useState<AdminTab>("stats");
  // The full list as the server sent it; the search narrows a derived copy, so clearing the field
  // needs no new request.
  const [users, setUsers] = useState<AdminUser[]>([]);
  // Null until the first successful read; the statistics tab then shows a short text in place of
  // the figures but keeps its e-mail buttons.
  const [stats, setStats] = useState<AdminStats | null>(null);
  // Starts with the built-in table so that the editor has something to render before, or without,
  // a successful read. ratesLoaded tells the two cases apart.
  const [rates, setRates] = useState<StatutoryRatesTable>(defaultStatutoryRatesTable);
  const [ratesLoaded, setRatesLoaded] = useState(false);
  // Covers the first read only. The reload after an action leaves it alone, so the open tab stays
  // mounted and is not replaced by the spinner.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const [busy, setBusy] = useState<BusyKey>(null);
  // A non-null target is what opens the dialog. It is the user object as listed at the time of the
  // click, so its blocked flag also decides whether the dialog offers blocking or unblocking.
  const [blockTarget, setBlockTarget] = useState<AdminUser | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<AdminUser | null>(null);
  // Both the open flag of the e-mail dialog and the choice of its texts: null is closed, "force"
  // and "cron" select the wording and later the request.
  const [monthlyMode, setMonthlyMode] = useState<MonthlyMode | null>(null);
  // Lets code that resumes after an await see that the panel has gone, so a late answer changes
  // neither this component nor the shared rate table.
  const mounted = useRef(true);

  // Rejects when the user list cannot be read and leaves the reporting to the caller, because the
  // first load and the actions use different fallback messages. The empty dependency list keeps
  // its identity stable; otherwise the loading effect would run again after renders.
  const reloadAdminData = useCallback(async () => {
    setError(null);
    // The rate read gets its own rejection handler, which turns a failure into a null table.
    // Without it Promise.all would reject as a whole and a rate failure would also hide the users
    // and the statistics.
    const [list, read] = await Promise.all([
      adminListUsers(),
      adminGetRates().then(
        (table) => ({ table }),
        (failure: unknown) => {
          console.warn("[Admin] rate table read failed", failure);
          return { table: null };
        },
      ),
    ]);
    // Stands before all the state writes, and before the shared table is replaced further down.
    if (!mounted.current) return;
    setUsers(list.users);
    setStats(list.stats);
    // Only a table really read becomes every screen's table; a failed read changes nothing.
    if (read.table) {
      // Two copies are kept in step: the state feeds the editor here, the store call below feeds
      // the rest of the app.
      setRates(read.table);
      setStatutoryRatesTable(read.table);
    }
    // Follows the latest read, not the first success: after a good read and then a failed one the
    // editor keeps the earlier rates but is told they are not loaded.
    setRatesLoaded(read.table !== null);
  }, []);

  useEffect(() => {
    // Set again on every run of the effect, because React's Strict Mode runs the cleanup and the
    // effect once more in development. With only the initial true, the flag would stay false and
    // every answer would be dropped.
    mounted.current = true;
    setLoading(true);
    reloadAdminData()
      .catch((failure: unknown) => {
        if (mounted.current) setError(failureMessage(failure, "Načítanie admin dát zlyhalo."));
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed first read ends the spinner and shows
        // the error above an empty panel.
        if (mounted.current) setLoading(false);
      });
    return () => {
      mounted.current = false;
    };
  }, [reloadAdminData]);

  // Wraps one server action. The task does the request, closes its dialog and sets its notice;
  // this function then reloads. It catches failures itself, so callers can drop the promise with
  // void without causing an unhandled rejection.
  const runAdminAction = useCallback(
    async (key: string, task: () => Promise<void>) => {
      // The key is set before the first await, so the matching controls are disabled while the
      // request is still under way.
      setBusy(key);
      setError(null);
      // Old messages go before the task, not after it, because the task sets the new notice.
      // reloadAdminData clears only the error, so that notice survives the reload.
      setNotice(null);
      try {
        await task();
        // Runs only when the task succeeded. If this read fails, the catch below shows an error
        // next to the notice that the task has already set.
        await reloadAdminData();
      } catch (failure) {
        if (mounted.current) setError(failureMessage(failure, "Akcia zlyhala."));
      } finally {
        // Released only after the reload, so a row stays disabled until the list reflects the
        // action.
        if (mounted.current) setBusy(null);
      }
    },
    [reloadAdminData],
  );

  // Filters in the browser on each change of the text or the list, so typing sends no request and
  // a reload keeps the current search applied.
  const shownUsers = useMemo(() => filterAdminUsers(users, search), [users, search]);

  // One function serves both directions by sending the opposite of the listed state. For a user
  // with blocked false it sends true and reports "zablokovaný"; for one with blocked true it sends
  // false and reports "odblokovaný".
  const confirmBlock = (user: AdminUser) =>
    runAdminAction(user.id, async () => {
      await adminSetBlocked(user.id, !user.blocked);
      // Comes after the await, so a failed request leaves the dialog open and the administrator
      // can confirm again.
      setBlockTarget(null);
      // user is the object from before the action, which is why its blocked flag reads the wrong
      // way round here: true means the account has just been unblocked.
      setNotice(`Účet ${userLabel(user)} je ${user.blocked ? "odblokovaný" : "zablokovaný"}.`);
    });

  // Shares the user's id as busy key with confirmBlock, so both buttons of that row and its open
  // dialog are held during either action.
  const confirmDelete = (user: AdminUser) =>
    runAdminAction(user.id, async () => {
      await adminDeleteUser(user.id);
      setDeleteTarget(null);
      setNotice(`Používateľ ${userLabel(user)} bol zmazaný.`);
    });

  const confirmMonthly = (mode: MonthlyMode) =>
    runAdminAction("monthly-email", async () => {
      // "force" asks for both a repeat to people already served and for the chosen day to be
      // ignored. "cron" sends an empty object, so neither option is requested.
      const reply = await adminRunMonthlyEmail(mode === "force" ? { resend: true, ignoreSendDay: true } : {});
      setMonthlyMode(null);
      // The wording depends on the server's reply as well as on the mode, so it can be built only
      // after the run has answered.
      setNotice(monthlyEmailNotice(mode, reply));
    });

  // Takes just the two country tables from the editor. What is shown afterwards is the table the
  // server returns, not the one submitted.
  const saveRates = (table: Pick<StatutoryRatesTable, "SK" | "CZ">) =>
    runAdminAction("rates", async () => {
      const saved = await adminSaveRates(table);
      setRates(saved);
      // Published at once and not left to the reload, since a failed rate read there changes no
      // table and the other screens would keep the old rates.
      setStatutoryRatesTable(saved);
      setNotice("Legislatívne sadzby sú uložené v systéme.");
    });

  return (
    <section className="mx-auto w-full max-w-5xl p-4 sm:p-6" data-admin-dashboard>
      <header className="flex flex-col gap-4 sm:flex-row sm:items-center sm:justify-between">
        <h2 className="flex items-center gap-2 font-display text-xl font-semibold text-text">
          <Shield className="size-6 text-accent" aria-hidden />
          Superadmin Panel
        </h2>
        <SegmentedTabs
          label="Admin sekcie"
          tabs={tabs.map(({ id, label, Icon }) => ({ id, label: <><Icon className="hidden size-4 sm:block" aria-hidden />{label}</> }))}
          selected={tab}
          onSelect={setTab}
          className="overflow-x-auto bg-surface"
        />
      </header>

      {error ? (
        <p role="alert" className="mt-4 rounded-xl border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-danger" data-admin-error>
          {error}
        </p>
      ) : null}
      {notice ? (
        <p role="status" className="mt-4 rounded-xl border border-accent/40 bg-accent/10 px-3 py-2 text-sm text-accent" data-admin-notice>
          {notice}
        </p>
      ) : null}

      <div className="mt-5">
        {loading ? (
          <p className="flex items-center gap-2 text-sm text-muted">
            <LoaderCircle className="size-4 animate-spin" aria-hidden />
            Načítavam…
          </p>
        ) : tab === "stats" ? (
          <StatsTab stats={stats} busy={busy === "monthly-email"} onMonthly={setMonthlyMode} />
        ) : tab === "users" ? (
          <UsersTab users={shownUsers} search={search} onSearch={setSearch} busy={busy} onBlock={setBlockTarget} onDelete={setDeleteTarget} />
        ) : (
          <StatutoryRatesEditor rates={rates} ratesLoaded={ratesLoaded} busy={busy === "rates"} onSave={(table) => void saveRates(table)} />
        )}
      </div>

      <ConfirmDialog
        open={blockTarget !== null}
        title={blockTarget?.blocked ? "Odblokovať účet?" : "Zablokovať účet?"}
        description={
          blockTarget
            ? `${blockTarget.email || "Tento účet"} ${blockTarget.blocked ? "sa bude môcť znova prihlásiť." : "sa ihned odhlási a do aplikácie sa nedostane."}`
            : null
        }
        confirmLabel={blockTarget?.blocked ? "Odblokovať" : "Zablokovať"}
        tone={blockTarget?.blocked ? "accent" : "danger"}
        busy={blockTarget !== null && busy === blockTarget.id}
        onCancel={() => setBlockTarget(null)}
        onConfirm={() => blockTarget && void confirmBlock(blockTarget)}
      />
      <ConfirmDialog
        open={monthlyMode !== null}
        title={monthlyMode === "force" ? "Odoslať všetkým (ignorovať deň)?" : "Otestovať ako denný cron?"}
        description={
          monthlyMode === "force"
            ? "Odošle knihu jázd za predošlý mesiac každému so zapnutým automatickým odosielaním. Ignoruje zvolený deň a pošle aj tým, ktorí už tento report dostali."
            : "Spustí rovnakú logiku ako plánovač o 9:00: odošle len používateľom so zapnutým automatom, ktorých sendDay už dnes nastal (alebo nastáva), a ešte nedostali report za predošlý mesiac. Ideálne na overenie, že automatika naozaj posiela."
        }
        confirmLabel={monthlyMode === "force" ? "Odoslať všetkým" : "Spustiť test cronu"}
        busy={busy === "monthly-email"}
        busyLabel="Odosielam…"
        onCancel={() => setMonthlyMode(null)}
        onConfirm={() => monthlyMode && void confirmMonthly(monthlyMode)}
      />
      <TypeCodeDeleteDialog
        open={deleteTarget !== null}
        title="Zmazať používateľa?"
        description={deleteTarget ? `${deleteTarget.email || "Tento účet"} a jeho profil budú natrvalo odstránené.` : null}
        confirmLabel="Zmazať účet"
        busy={deleteTarget !== null && busy === deleteTarget.id}
        onCancel={() => setDeleteTarget(null)}
        onConfirm={() => deleteTarget && void confirmDelete(deleteTarget)}
      />
    </section>
  );
}

/**
 * Both buttons only pass a mode upwards, which opens the confirmation. They sit outside the check
 * on stats, so a run can be started even when no statistics have arrived.
 */
function StatsTab({ stats, busy, onMonthly }: { stats: AdminStats | null; busy: boolean; onMonthly(mode: MonthlyMode): void }) {
  // One element reused in both buttons. The busy flag does not say which mode is running, so both
  // show the spinner and both are disabled.
  const mailIcon = busy ? <LoaderCircle className="size-4 animate-spin" aria-hidden /> : <Mail className="size-4" aria-hidden />;
  const buttonClass = "inline-flex h-10 items-center justify-center gap-2 rounded-xl border border-border px-4 text-sm font-medium text-text hover:bg-surface-2 disabled:cursor-not-allowed disabled:opacity-60";
  return (
    <div className="space-y-4">
      {stats ? (
        <>
          <div className={cardClass}>
            <p className="text-sm text-muted">Používatelia</p>
            <p className="mt-1 font-display text-3xl font-semibold text-text" data-admin-user-count>
              {stats.userCount.toLocaleString("sk-SK")}
            </p>
          </div>
          <div className={cardClass}>
            <h3 className="font-display text-base font-semibold text-text">Krajiny registrácie</h3>
            <table className="mt-3 w-full text-sm">
              <thead>
                <tr className="text-left text-muted">
                  <th className="py-1.5 font-medium">Štát</th>
                  <th className="py-1.5 text-right font-medium">Počet</th>
                </tr>
              </thead>
              <tbody>
                {countryRows(stats.countries).map((row) => (
                  <tr key={row.code} className="border-t border-border" data-admin-country={row.code}>
                    <td className="py-2 text-text">
                      {row.name} <span className="text-xs text-muted">{row.code}</span>
                    </td>
                    <td className="py-2 text-right font-mono text-text">{row.count}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      ) : (
        <p className="text-sm text-muted">Štatistiky zatiaľ nie sú k dispozícii.</p>
      )}
      <div className={cardClass}>
        <p className="text-sm leading-relaxed text-muted">
          Mesačný plánovač beží každý deň o <strong className="text-text">9:00</strong> (Bratislava). Posiela knihu za predošlý mesiac používateľom so zapnutým automatom,
          od ich zvoleného dňa (s dohnaním, ak sa 9:00 nestihlo).
        </p>
        <div className="mt-4 flex flex-col gap-2 sm:flex-row">
          <button type="button" disabled={busy} onClick={() => onMonthly("cron")} className={buttonClass}>
            {mailIcon}
            Otestovať ako cron
          </button>
          <button type="button" disabled={busy} onClick={() => onMonthly("force")} className={buttonClass}>
            {mailIcon}
            Odoslať všetkým (ignoruj deň)
          </button>
        </div>
      </div>
    </div>
  );
}

interface UsersTabProps {
  /**
   * Already filtered by the parent, so an empty array can mean no match for the search as well as
   * no accounts.
   */
  users: AdminUser[];
  search: string;
  onSearch(text: string): void;
  /**
   * The whole key is passed down, not a boolean, so that each row can compare it with its own user
   * id.
   */
  busy: BusyKey;
  onBlock(user: AdminUser): void;
  onDelete(user: AdminUser): void;
}

/**
 * Renders the list twice, as cards for narrow screens and as a table from the sm breakpoint up,
 * and CSS hides one of them. Each user is therefore in the DOM twice, under different data
 * attributes, and a change to a column usually has to be made in both layouts. The search text
 * lives in the parent and survives a change of tab.
 */
function UsersTab({ users, search, onSearch, busy, onBlock, onDelete }: UsersTabProps) {
  return (
    <div className={cardClass}>
      <label className="relative block">
        <Search className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted" aria-hidden />
        <input
          type="search"
          value={search}
          onChange={(event) => onSearch(event.target.value)}
          placeholder="Hľadať podľa e-mailu…"
          aria-label="Hľadať podľa e-mailu…"
          className="h-10 w-full rounded-xl border border-border bg-surface-2 pl-9 pr-3 text-sm text-text outline-none focus:border-accent"
        />
      </label>
      {users.length === 0 ? <p className="mt-4 py-3 text-center text-sm text-muted sm:hidden">Žiadny používateľ.</p> : null}
      <ul className="mt-3 divide-y divide-border sm:hidden">
        {users.map((user) => (
          <li key={user.id} className="flex items-center gap-3 py-3" data-admin-user-card={user.email ?? user.id}>
            <div className="min-w-0 flex-1">
              <p className="truncate text-sm text-text">{userLabel(user)}</p>
              <p className="mt-0.5 text-xs text-muted">
                {registrationDate(user.createdAt)} · {user.country} · <UserStatus blocked={user.blocked} />
              </p>
            </div>
            <UserActions user={user} busy={busy} onBlock={onBlock} onDelete={onDelete} />
          </li>
        ))}
      </ul>
      <div className="mt-4 hidden sm:block">
        <table className="w-full text-sm">
          <thead>
            <tr className="text-left text-muted">
              <th className="py-1.5 pr-3 font-medium">E-mail</th>
              <th className="py-1.5 pr-3 font-medium">Registrácia</th>
              <th className="py-1.5 pr-3 font-medium">Krajina</th>
              <th className="py-1.5 pr-3 font-medium">Status</th>
              <th className="py-1.5 text-right font-medium">Akcie</th>
            </tr>
          </thead>
          <tbody>
            {users.length === 0 ? (
              <tr className="border-t border-border">
                <td colSpan={5} className="py-3 text-center text-muted">
                  Žiadny používateľ.
                </td>
              </tr>
            ) : (
              users.map((user) => (
                <tr key={user.id} className="border-t border-border" data-admin-user={user.email ?? user.id}>
                  <td className="max-w-[16rem] truncate py-2 pr-3 text-text">{userLabel(user)}</td>
                  <td className="py-2 pr-3 text-muted">{registrationDate(user.createdAt)}</td>
                  <td className="py-2 pr-3 text-muted">{user.country}</td>
                  <td className="py-2 pr-3">
                    <UserStatus blocked={user.blocked} />
                  </td>
                  <td className="py-2">
                    <UserActions user={user} busy={busy} onBlock={onBlock} onDelete={onDelete} />
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * Shared by both layouts so that the wording and colour of a state cannot differ between them.
 */
function UserStatus({ blocked }: { blocked: boolean }) {
  return <span className={`font-medium ${blocked ? "text-danger" : "text-accent"}`}>{blocked ? "Zablokovaný" : "Aktívny"}</span>;
}

/**
 * Disables the pair of buttons only while the busy key equals this user's id; the other rows stay
 * usable. A click merely selects the target for a dialog.
 */
function UserActions({ user, busy, onBlock, onDelete }: { user: AdminUser; busy: BusyKey; onBlock(user: AdminUser): void; onDelete(user: AdminUser): void }) {
  // Names what the click will lead to, not the present state: a blocked user gets "Odblokovať".
  // The buttons show only an icon, so this label is also their accessible name.
  const blockLabel = user.blocked ? "Odblokovať" : "Zablokovať";
  return (
    <div className="flex shrink-0 justify-end gap-2">
      <button type="button" title={blockLabel} aria-label={blockLabel} disabled={busy === user.id} onClick={() => onBlock(user)} className={iconButtonClass}>
        {user.blocked ? <LockOpen className="size-4" aria-hidden /> : <Ban className="size-4" aria-hidden />}
      </button>
      <button type="button" title="Zmazať" aria-label="Zmazať" disabled={busy === user.id} onClick={() => onDelete(user)} className={`${iconButtonClass} hover:text-danger`}>
        <Trash2 className="size-4" aria-hidden />
      </button>
    </div>
  );
}
