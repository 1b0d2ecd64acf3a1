// The monthly report: every 15 minutes the server mails the previous month's logbook of each
// profile that asks for it, once Bratislava time has reached its send day at 9:00. A missed run
// happens at the next tick; after an outage only the latest month goes, never a backlog.
import { reportSenderName, type EmailReportSettings } from "../../src/logbook/emailReport";
import { normalizePdfSignatures } from "../../src/logbook/signatures/pdfSignatures";
import { buildReportDocuments, emailZipLimitBytes, type ReportInput } from "../../src/logbook/statements/logbookEmail";
import { reimbursementStatementPeriod, type StatementTrip } from "../../src/logbook/statements/reimbursementStatement";
import { signatureStampsFor } from "../../src/logbook/signatures/signatureStampsFor";
import { computeRideAllowances, type RideTrip } from "../../src/rates/allocation/rideAllowances";
import { countryOfCompany } from "../../src/rates/statutory/homeCountries";
import { normalizeStatutoryRatesTable, statutoryRatesPath } from "../../src/rates/statutory/statutoryRatesStore";
import type { MailAttachment } from "../mail";
import { canReadDocument, managesCompany } from "../rules";
import { periodDocumentRefuels } from "../../src/logbook/statements/fuelReceipts";
import { collectReceiptPhotos, receiptEntryName, receiptZipFileName } from "../../src/logbook/statements/receiptZipEntries";
import { composeReportMail, readStoredReport } from "./logbookEmail";
import { judged, type Caller, type Documents, type FunctionPorts, type StoredDoc as StoredDocument } from "./ports";
import { packReceipts, planReceipts } from "./receiptZip";
import type { PdfFontLoader } from "./serverFonts";

export const REPORT_TICK_MS = 15 * 60 * 1000;
export const REPORT_RETRY_MS = 60 * 60 * 1000;
const zone = "Europe/Bratislava";
const refuelLookbackDays = 60;

/** What a pass needs: the ports, the fonts of its PDFs, and where it keeps its state. */
export interface MonthlyReportDeps {
  ports: FunctionPorts;
  fonts: PdfFontLoader;
  state: MonthlyJobState;
}

/** Kept between passes: which profiles wait for a retry after a failure. */
export interface MonthlyJobState {
  retryAt(uid: string): Promise<number>;
  /** `null` clears it. */
  setRetryAt(uid: string, at: number | null): Promise<void>;
}

export interface MonthlyRunOptions {
  /** Sends again a month already sent. */
  resend?: boolean;
  /** Sends before the send day. */
  ignoreSendDay?: boolean;
  userId?: string;
}

export interface MonthlyRunResult {
  /** The month a pass at this time reports (YYYY-MM) and today's day of the month, in Bratislava. */
  periodKey: string;
  day: number;
  sent: string[];
  failed: string[];
  skipped: number;
}

/** The Bratislava calendar parts of an instant. */
function bratislavaParts(ms: number): { year: number; month: number; day: number; hour: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", { timeZone: zone, year: "numeric", month: "numeric", day: "numeric", hour: "numeric", hourCycle: "h23" })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, Number(part.value)]),
  ) as Record<string, number>;
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The month to report at `ms` (YYYY-MM), or null before the send day's 9:00. */
export function dueReportPeriod(ms: number, sendDay: number, ignoreSendDay = false): string | null {
  const { year, month, day, hour } = bratislavaParts(ms);
  if (!ignoreSendDay && (day < sendDay || (day === sendDay && hour < 9))) return null;
  return month === 1 ? `${year - 1}-12` : `${year}-${pad(month - 1)}`;
}

function dayOfTrip(startTime: unknown): string {
  if (typeof startTime !== "string") return "";
  const ms = Date.parse(startTime);
  if (!Number.isFinite(ms)) return startTime.slice(0, 10);
  const { year, month, day } = bratislavaParts(ms);
  return `${year}-${pad(month)}-${pad(day)}`;
}

const dataOf = (docs: StoredDocument[]): (Record<string, unknown> & { id: string })[] => docs.map((doc) => ({ ...(doc.data as Record<string, unknown>), id: doc.id }));

/**
 * The per-km rate the logbook shows: its meal settings follow the statutory table, so the mailed
 * statement takes the table's rate, not the company's own.
 */
async function bookMileageRate(documents: Documents, country: unknown): Promise<number | undefined> {
  const code = countryOfCompany({ country });
  if (code === "PL") return undefined;
  return normalizeStatutoryRatesTable((await documents.get(statutoryRatesPath))?.data)[code].amortizationPerKm;
}

/** The report's reader: the profile's own account, judged by the rules as if it read in the app. */
function readerOf(uid: string, email: string | null): Caller {
  return { uid, email, emailVerified: true, claims: {}, superadmin: false };
}

/** The logbook export of one month as the book shows it with every filter at `all`, of what `uid` may read. */
export async function monthlyExport(documents: Documents, uid: string, period: string): Promise<ReportInput | null> {
  const reader = readerOf(uid, null);
  const known = new Map<string, Record<string, unknown> | null>();
  const readable = async (docs: StoredDocument[]) => {
    const allowed = await Promise.all(docs.map((doc) => judged(documents, (get) => canReadDocument(reader, doc.path, doc.data, get), known)));
    return docs.filter((_, index) => allowed[index]);
  };
  const profile = (await documents.get(`users/${uid}`))?.data ?? {};
  const companyId = typeof profile.companyId === "string" ? profile.companyId : "";
  if (!companyId) return null;
  const company = (await documents.get(`companies/${companyId}`))?.data ?? null;
  if (!company) return null;
  const where = [{ field: "companyId", op: "==" as const, value: companyId }, ...(managesCompany(uid, company) ? [] : [{ field: "userId", op: "==" as const, value: uid }])];
  const trips = dataOf(await readable(await documents.query("trips", where)))
    .filter((trip) => trip.tripKind !== "private" && dayOfTrip(trip.startTime).slice(0, 7) === period)
    .sort((a, b) => String(a.startTime).localeCompare(String(b.startTime))) as unknown as (StatementTrip & RideTrip & { userId?: string })[];
  const vehicleIds = [...new Set(trips.map((trip) => trip.vehicleId).filter((id): id is string => typeof id === "string" && id !== ""))];
  const vehicleDocs = (await Promise.all(vehicleIds.map((id) => documents.get(`vehicles/${id}`)))).filter((doc): doc is StoredDocument => doc !== null);
  const vehicles = (await readable(vehicleDocs)).map((doc) => ({ ...doc.data, id: doc.id })) as unknown as ReportInput["vehicles"] & Parameters<typeof computeRideAllowances>[1];
  const [year, month] = period.split("-").map(Number);
  const from = new Date(Date.UTC(year, month - 1, 1) - refuelLookbackDays * 86_400_000).toISOString();
  const to = new Date(Date.UTC(year, month, 1) + 86_400_000).toISOString();
  const refuels = dataOf(await readable(await documents.query("refuels", [{ field: "userId", op: "==", value: uid }]))).filter(
    (refuel) => typeof refuel.recordedAt === "string" && refuel.recordedAt >= from && refuel.recordedAt < to,
  ) as unknown as (ReportInput["refuels"][number] & NonNullable<Parameters<typeof computeRideAllowances>[3]>[number])[];
  const members = Array.isArray(company.members) ? (company.members as { userId?: unknown; displayName?: unknown }[]) : [];
  const driverNameByUserId: Record<string, string> = {};
  for (const member of members) if (typeof member.userId === "string" && typeof member.displayName === "string") driverNameByUserId[member.userId] = member.displayName;
  if (typeof profile.displayName === "string" && profile.displayName) driverNameByUserId[uid] ??= profile.displayName;
  const allowances = computeRideAllowances(trips, vehicles, { country: company.country, mileageRate: await bookMileageRate(documents, company.country) }, refuels);
  const rideAllowances = [...allowances.values()];
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return {
    trips,
    vehicles,
    company: company as ReportInput["company"],
    driverNameByUserId,
    approverName: typeof profile.displayName === "string" ? profile.displayName : null,
    rideAllowances,
    refuels: periodDocumentRefuels({ refuels, trips, rideAllowances, from: `${period}-01`, to: `${period}-${pad(lastDay)}`, dayOf: dayOfTrip }),
  };
}

/** The receipt ZIP of the report, packed here under the user's own read rights. */
async function serverZip(ports: FunctionPorts, reader: Caller, input: ReportInput): Promise<MailAttachment | null> {
  const used = new Set<string>();
  const entries = collectReceiptPhotos(input).flatMap((photo) => {
    const fileName = receiptEntryName(photo, used);
    return photo.storagePath ? [{ storagePath: photo.storagePath, fileName }] : [];
  });
  if (entries.length === 0) return null;
  // Sized from the metadata first: an archive too large to mail is never built.
  const plan = await planReceipts(ports, reader, entries);
  if (plan.files.length === 0 || plan.bytes > emailZipLimitBytes) return null;
  return { filename: receiptZipFileName({ trips: input.trips, country: input.company?.country }), contentType: "application/zip", content: Buffer.from(await packReceipts(ports.files, plan)) };
}

/** One pass over the profiles: each due report is mailed once; a failed one waits an hour. */
export async function runMonthlyReports({ ports, fonts, state }: MonthlyReportDeps, options: MonthlyRunOptions = {}): Promise<MonthlyRunResult> {
  const { documents, now } = ports;
  const sendOne = async (uid: string, email: string, settings: EmailReportSettings & { storedSubject: string }, period: string, pdfSignatures: unknown) => {
    const input = await monthlyExport(documents, uid, period);
    if (!input) throw new Error("the profile has no company");
    const stamped = { ...input, signatures: signatureStampsFor(normalizePdfSignatures(pdfSignatures), "auto"), signerUserId: uid, loadFonts: fonts, now: new Date(now()) };
    // The mailer takes bytes, so the files skip the Base64 the app's request needs.
    const built = await buildReportDocuments(stamped, settings.attachmentFormat, "no attachment format");
    const files: MailAttachment[] = [];
    for (const document of built) files.push({ filename: document.filename, contentType: document.contentType, content: Buffer.from(await document.blob.arrayBuffer()) });
    if (settings.attachReceiptZip) {
      const zip = await serverZip(ports, readerOf(uid, email), input);
      if (zip) files.push(zip);
    }
    const label = reimbursementStatementPeriod(input.trips, input.company?.country, null, new Date(now())).periodLabel;
    const mail = composeReportMail(settings, label);
    if (!mail) throw new Error("no valid recipient");
    await ports.mail.send({
      kind: "logbookReport",
      ...mail,
      replyTo: email,
      userId: uid,
      fromName: settings.senderName || reportSenderName(input.company?.name, input.approverName),
      attachments: files,
    });
    // Written only once the mail was accepted.
    await documents.commit([{ op: "set", path: `users/${uid}`, data: { emailReportLastAutoSentPeriod: period, emailReportLastAutoSentAt: new Date(now()).toISOString() }, merge: true }]);
  };

  const result: MonthlyRunResult = { periodKey: dueReportPeriod(now(), 1, true) ?? "", day: bratislavaParts(now()).day, sent: [], failed: [], skipped: 0 };
  const profiles = options.userId ? [await documents.get(`users/${options.userId}`)].filter((doc): doc is StoredDocument => doc !== null) : await documents.query("users");
  for (const profile of profiles) {
    const uid = profile.id;
    const settings = readStoredReport(profile.data.emailReport);
    const period = settings.autoSendOnFirstOfMonth || options.userId ? dueReportPeriod(now(), settings.sendDay, options.ignoreSendDay) : null;
    const alreadySent = !options.resend && profile.data.emailReportLastAutoSentPeriod === period;
    if (!period || alreadySent || !composeReportMail(settings, "") || (await state.retryAt(uid)) > now()) {
      result.skipped += 1;
      continue;
    }
    const account = await ports.accounts.find(uid).catch(() => null);
    if (!account || !account.emailVerified || profile.data.blocked === true) {
      result.skipped += 1;
      continue;
    }
    try {
      await sendOne(uid, account.email, settings, period, profile.data.pdfSignatures);
      await state.setRetryAt(uid, null);
      result.sent.push(uid);
    } catch (error) {
      await state.setRetryAt(uid, now() + REPORT_RETRY_MS);
      result.failed.push(uid);
      console.error(`[Report] monthly report ${period} for ${uid} failed, retried in an hour:`, error);
    }
  }
  return result;
}

/** The pass's state in memory, for a single server process. */
export function memoryJobState(): MonthlyJobState {
  const retryAt = new Map<string, number>();
  return {
    retryAt: async (uid) => retryAt.get(uid) ?? 0,
    async setRetryAt(uid, at) {
      if (at === null) retryAt.delete(uid);
      else retryAt.set(uid, at);
    },
  };
}

export interface MonthlyReportJob {
  /** One pass over the profiles; a pass already running is joined, not doubled. */
  run(options?: MonthlyRunOptions): Promise<MonthlyRunResult>;
  start(): void;
  stop(): void;
}

/** The embedded server's job: a pass every 15 minutes in this process. */
export function createMonthlyReportJob(deps: Omit<MonthlyReportDeps, "state">): MonthlyReportJob {
  const state = memoryJobState();
  let running: Promise<MonthlyRunResult> | null = null;
  let timer: NodeJS.Timeout | null = null;
  return {
    run(options = {}) {
      if (running) return running;
      running = runMonthlyReports({ ...deps, state }, options).finally(() => {
        running = null;
      });
      return running;
    },
    start() {
      if (timer) return;
      timer = setInterval(() => void this.run().catch((error: unknown) => console.error("[Report] monthly run failed:", error)), REPORT_TICK_MS);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
