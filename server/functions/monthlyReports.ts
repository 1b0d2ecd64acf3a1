// The monthly report: every 15 minutes the server mails the previous month's logbook of each
// profile that asks for it, once Bratislava time has reached its send day at 9:00. A missed run
// happens at the next tick; after an outage only the latest month goes, never a backlog.
import fs from "node:fs";
import path from "node:path";
import { reportSenderName, type EmailReportSettings } from "../../src/logbook/emailReport";
import { normalizePdfSignatures } from "../../src/logbook/signatures/pdfSignatures";
import { buildReportDocuments, emailZipLimitBytes, type ReportInput } from "../../src/logbook/statements/logbookEmail";
import { createPdfFontLoader } from "../../src/logbook/statements/pdfFonts";
import { reimbursementStatementPeriod, type StatementTrip } from "../../src/logbook/statements/reimbursementStatement";
import { signatureStampsFor } from "../../src/logbook/signatures/signatureStampsFor";
import { computeRideAllowances, type RideTrip } from "../../src/rates/allocation/rideAllowances";
import { countryOfCompany } from "../../src/rates/statutory/homeCountries";
import { normalizeStatutoryRatesTable, statutoryRatesPath } from "../../src/rates/statutory/statutoryRatesStore";
import { isProfileBlocked } from "../auth/blocked";
import type { Accounts } from "../auth/accounts";
import type { RequestUser, ServerContext } from "../context";
import { DocumentStore, type StoredDocument } from "../documents/store";
import type { MailAttachment, Mailer } from "../mail";
import { canReadDocument, managesCompany } from "../rules";
import { periodDocumentRefuels } from "../../src/logbook/statements/fuelReceipts";
import { collectReceiptPhotos, receiptEntryName, receiptZipFileName } from "../../src/logbook/statements/receiptZipEntries";
import { composeReportMail, readStoredReport } from "./logbookEmail";
import { packReceipts, planReceipts } from "./receiptZip";

export const REPORT_TICK_MS = 15 * 60 * 1000;
export const REPORT_RETRY_MS = 60 * 60 * 1000;
const zone = "Europe/Bratislava";
const refuelLookbackDays = 60;

export interface MonthlyReportDeps {
  context: Pick<ServerContext, "db" | "settings">;
  accounts: Pick<Accounts, "account">;
  mailer: Mailer;
  now?: () => number;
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

const fontDir = path.resolve("public/fonts");
const serverFonts = createPdfFontLoader(async (fileName) => {
  const bytes = await fs.promises.readFile(path.join(fontDir, path.basename(fileName)));
  return { ok: true, status: 200, arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
});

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
function bookMileageRate(store: DocumentStore, country: unknown): number | undefined {
  const code = countryOfCompany({ country });
  if (code === "PL") return undefined;
  return normalizeStatutoryRatesTable(store.get(statutoryRatesPath)?.data)[code].amortizationPerKm;
}

/** The report's reader: the profile's own account, judged by the rules as if it read in the app. */
function readerOf(uid: string, email: string | null): RequestUser {
  return { uid, email, emailVerified: true, claims: {}, superadmin: false };
}

/** The logbook export of one month as the book shows it with every filter at `all`, of what `uid` may read. */
export function monthlyExport(store: DocumentStore, uid: string, period: string): ReportInput | null {
  const reader = readerOf(uid, null);
  const read = (path: string) => store.get(path)?.data ?? null;
  const readable = (doc: StoredDocument) => canReadDocument(reader, doc.path, doc.data, read);
  const profile = store.get(`users/${uid}`)?.data ?? {};
  const companyId = typeof profile.companyId === "string" ? profile.companyId : "";
  if (!companyId) return null;
  const company = store.get(`companies/${companyId}`)?.data ?? null;
  if (!company) return null;
  const where = [{ field: "companyId", op: "==" as const, value: companyId }, ...(managesCompany(uid, company) ? [] : [{ field: "userId", op: "==" as const, value: uid }])];
  const trips = dataOf(store.query({ collection: "trips", where }).filter(readable))
    .filter((trip) => trip.tripKind !== "private" && dayOfTrip(trip.startTime).slice(0, 7) === period)
    .sort((a, b) => String(a.startTime).localeCompare(String(b.startTime))) as unknown as (StatementTrip & RideTrip & { userId?: string })[];
  const vehicleIds = [...new Set(trips.map((trip) => trip.vehicleId).filter((id): id is string => typeof id === "string" && id !== ""))];
  const vehicles = vehicleIds.flatMap((id) => {
    const doc = store.get(`vehicles/${id}`);
    return doc && readable(doc) ? [{ id, ...doc.data }] : [];
  }) as unknown as ReportInput["vehicles"] & Parameters<typeof computeRideAllowances>[1];
  const [year, month] = period.split("-").map(Number);
  const from = new Date(Date.UTC(year, month - 1, 1) - refuelLookbackDays * 86_400_000).toISOString();
  const to = new Date(Date.UTC(year, month, 1) + 86_400_000).toISOString();
  const refuels = dataOf(store.query({ collection: "refuels", where: [{ field: "userId", op: "==", value: uid }] }).filter(readable)).filter(
    (refuel) => typeof refuel.recordedAt === "string" && refuel.recordedAt >= from && refuel.recordedAt < to,
  ) as unknown as (ReportInput["refuels"][number] & NonNullable<Parameters<typeof computeRideAllowances>[3]>[number])[];
  const members = Array.isArray(company.members) ? (company.members as { userId?: unknown; displayName?: unknown }[]) : [];
  const driverNameByUserId: Record<string, string> = {};
  for (const member of members) if (typeof member.userId === "string" && typeof member.displayName === "string") driverNameByUserId[member.userId] = member.displayName;
  if (typeof profile.displayName === "string" && profile.displayName) driverNameByUserId[uid] ??= profile.displayName;
  const allowances = computeRideAllowances(trips, vehicles, { country: company.country, mileageRate: bookMileageRate(store, company.country) }, refuels);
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
function serverZip(deps: MonthlyReportDeps, reader: RequestUser, input: ReportInput): MailAttachment | null {
  const used = new Set<string>();
  const entries = collectReceiptPhotos(input).flatMap((photo) => {
    const fileName = receiptEntryName(photo, used);
    return photo.storagePath ? [{ storagePath: photo.storagePath, fileName }] : [];
  });
  if (entries.length === 0) return null;
  // Sized from the metadata first: an archive too large to mail is never built.
  const plan = planReceipts(deps.context.db, reader, entries);
  if (plan.files.length === 0 || plan.bytes > emailZipLimitBytes) return null;
  return { filename: receiptZipFileName({ trips: input.trips, country: input.company?.country }), contentType: "application/zip", content: Buffer.from(packReceipts(deps.context.db, plan)) };
}

export interface MonthlyReportJob {
  /** One pass over the profiles; a pass already running is joined, not doubled. */
  run(options?: MonthlyRunOptions): Promise<MonthlyRunResult>;
  start(): void;
  stop(): void;
}

export function createMonthlyReportJob(deps: MonthlyReportDeps): MonthlyReportJob {
  const now = deps.now ?? Date.now;
  const store = new DocumentStore(deps.context.db);
  const retryAt = new Map<string, number>();
  let running: Promise<MonthlyRunResult> | null = null;
  let timer: NodeJS.Timeout | null = null;

  const sendOne = async (uid: string, email: string, settings: EmailReportSettings & { storedSubject: string }, period: string, pdfSignatures: unknown) => {
    const input = monthlyExport(store, uid, period);
    if (!input) throw new Error("the profile has no company");
    const stamped = { ...input, signatures: signatureStampsFor(normalizePdfSignatures(pdfSignatures), "auto"), signerUserId: uid, loadFonts: serverFonts, now: new Date(now()) };
    // The mailer takes bytes, so the files skip the Base64 the app's request needs.
    const documents = await buildReportDocuments(stamped, settings.attachmentFormat, "no attachment format");
    const files: MailAttachment[] = [];
    for (const document of documents) files.push({ filename: document.filename, contentType: document.contentType, content: Buffer.from(await document.blob.arrayBuffer()) });
    if (settings.attachReceiptZip) {
      const zip = serverZip(deps, readerOf(uid, email), input);
      if (zip) files.push(zip);
    }
    const label = reimbursementStatementPeriod(input.trips, input.company?.country, null, new Date(now())).periodLabel;
    const mail = composeReportMail(settings, label);
    if (!mail) throw new Error("no valid recipient");
    await deps.mailer.send({
      kind: "logbookReport",
      ...mail,
      replyTo: email,
      userId: uid,
      fromName: settings.senderName || reportSenderName(input.company?.name, input.approverName),
      attachments: files,
    });
    // Written only once the mail was accepted.
    store.commit([{ op: "set", path: `users/${uid}`, data: { emailReportLastAutoSentPeriod: period, emailReportLastAutoSentAt: new Date(now()).toISOString() }, merge: true }]);
  };

  const pass = async (options: MonthlyRunOptions): Promise<MonthlyRunResult> => {
    const result: MonthlyRunResult = { periodKey: dueReportPeriod(now(), 1, true) ?? "", day: bratislavaParts(now()).day, sent: [], failed: [], skipped: 0 };
    const profiles = store.query({ collection: "users" }).filter((doc) => !options.userId || doc.id === options.userId);
    for (const profile of profiles) {
      const uid = profile.id;
      const settings = readStoredReport(profile.data.emailReport);
      const period = settings.autoSendOnFirstOfMonth || options.userId ? dueReportPeriod(now(), settings.sendDay, options.ignoreSendDay) : null;
      const alreadySent = !options.resend && profile.data.emailReportLastAutoSentPeriod === period;
      if (!period || alreadySent || (retryAt.get(uid) ?? 0) > now() || !composeReportMail(settings, "")) {
        result.skipped += 1;
        continue;
      }
      let email: string;
      try {
        const account = deps.accounts.account(uid);
        if (!account.emailVerified || isProfileBlocked(deps.context.db, uid)) {
          result.skipped += 1;
          continue;
        }
        email = account.email;
      } catch {
        result.skipped += 1;
        continue;
      }
      try {
        await sendOne(uid, email, settings, period, profile.data.pdfSignatures);
        retryAt.delete(uid);
        result.sent.push(uid);
      } catch (error) {
        retryAt.set(uid, now() + REPORT_RETRY_MS);
        result.failed.push(uid);
        console.error(`[Report] monthly report ${period} for ${uid} failed, retried in an hour:`, error);
      }
    }
    return result;
  };

  return {
    run(options = {}) {
      if (running) return running;
      running = pass(options).finally(() => {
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
