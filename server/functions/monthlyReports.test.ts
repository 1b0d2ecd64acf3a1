/*
 * Runs the monthly report against a test server, from the choice of the month to the mail in the
 * outbox and the mark on the profile. The server and its database are shared by the tests that
 * need them, so each test uses its own account and document ids. The job takes its time from
 * `clock`, which the mailing test moves forward step by step; its passes build on each other and
 * must stay in that order. The pricing test skips job and mail and looks at the export data
 * directly.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfText } from "../../src/logbook/statements/testing/pdfTestTools";
import { signaturePng } from "../../src/logbook/statements/statementFixtures";
import { DocumentStore } from "../documents/store";
import { signedInClient } from "../documents/testClient";
import { outboxDir } from "../mail";
import { startTestServer, type TestServer } from "../testing";
import { embeddedDocuments } from "./embeddedPorts";
import { dueReportPeriod, monthlyExport } from "./monthlyReports";

/**
 * The server gets a function that reads this variable, so assigning to it moves the job's time
 * without a restart.
 */
let clock = Date.parse("2026-04-01T06:00:00Z");
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { reportClock: () => clock });
});
afterAll(async () => {
  await server.close();
});

describe("dueReportPeriod", () => {
  // Bratislava is two hours ahead of UTC in April and one hour ahead on 1 January and 1 March, so
  // 9:00 is 07:00Z or 08:00Z. January reports December of the year before. Past the send day the
  // hour no longer counts: 20 April at 7:00 local time is due for send day 15.
  it.each([
    ["2026-04-01T06:59:00Z", 1, null],
    ["2026-04-01T07:00:00Z", 1, "2026-03"],
    ["2026-03-01T07:59:00Z", 1, null],
    ["2026-03-01T08:00:00Z", 1, "2026-02"],
    ["2026-01-01T08:00:00Z", 1, "2025-12"],
    ["2026-04-14T20:00:00Z", 15, null],
    ["2026-04-20T05:00:00Z", 15, "2026-03"],
  ])("at %s with send day %d reports %s", (at, sendDay, period) => {
    expect(dueReportPeriod(Date.parse(at), sendDay)).toBe(period);
  });
});

describe("the monthly job", () => {
  it("mails last month's logbook once 9:00 Bratislava time is reached, once, with the automatic signature", async () => {
    const driver = await signedInClient(server, "monthly");
    const db = server.areas.context.db;
    // The job skips an account whose e-mail is not verified, so the flag is set straight in the
    // database.
    db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(driver.uid);
    const store = new DocumentStore(db);
    const companyId = `c-${driver.uid}`;
    // `insertSignatures` is off and `insertSignaturesAuto` on, so a signature in the PDF can only
    // come from the automatic setting. Ride `mt1` starts at 23:30 local time on 31 March and ends
    // at midnight; its start decides the month.
    store.commit([
      { op: "set", path: `companies/${companyId}`, data: { name: "Doprava s.r.o.", country: "SK", ownerId: driver.uid, memberIds: [driver.uid], members: [], mileageRate: 0.313 } },
      {
        op: "set",
        path: `users/${driver.uid}`,
        data: {
          companyId,
          displayName: "Ján Novák",
          emailReport: { recipientEmail: "uctaren@doprava.sk", autoSendOnFirstOfMonth: true, sendDay: 1, attachmentFormat: "both" },
          pdfSignatures: { savedSignature: signaturePng, signatureMode: "owner", insertSignatures: false, insertSignaturesAuto: true },
        },
      },
      { op: "set", path: "vehicles/mv1", data: { userId: driver.uid, companyId, name: "Octavia", licensePlate: "BA-123 AB", fuelType: "diesel", fuelNormLPer100km: 5.5 } },
      {
        op: "set",
        path: "trips/mt1",
        data: { userId: driver.uid, companyId, vehicleId: "mv1", startTime: "2026-03-31T21:30:00Z", endTime: "2026-03-31T22:00:00Z", distanceKm: 42, tripKind: "business", routeName: "Nitra → Trnava" },
      },
      {
        op: "set",
        path: "trips/mt2",
        data: { userId: driver.uid, companyId, vehicleId: "mv1", startTime: "2026-03-05T07:00:00Z", endTime: "2026-03-05T08:00:00Z", distanceKm: 10, tripKind: "business", routeName: "Trnava → Senec" },
      },
    ]);
    // A function, so each check reads the outbox as it is at that moment.
    const reports = () => server.readOutbox().filter((mail) => mail.kind === "logbookReport" && mail.to === "uctaren@doprava.sk");

    // 8:59 in Bratislava, one minute too early.
    clock = Date.parse("2026-04-01T06:59:00Z");
    await server.areas.monthlyReports.run();
    expect(reports()).toHaveLength(0);

    clock = Date.parse("2026-04-01T07:00:00Z");
    // The exact list also shows that no other profile in the shared database was mailed in this
    // pass.
    expect((await server.areas.monthlyReports.run()).sent).toEqual([driver.uid]);
    const [mail] = reports();
    expect(mail.subject).toMatch(/ \(marec 2026\)$/i);
    // Format `both` gives the PDF first and then the CSV; the plate `BA-123 AB` enters the names
    // without hyphen and space.
    expect(mail.attachments?.map((a) => a.filename)).toEqual(["vyuctovanie_nahrad_BA123AB_03_2026.pdf", "vyuctovanie_nahrad_BA123AB_03_2026.csv"]);
    const pdf = path.join(outboxDir(server.dataDir), mail.attachments![0].file);
    expect(fs.readFileSync(pdf).includes("/Subtype /Image")).toBe(true);
    // The ride that starts on 31 March after 23:00 Bratislava time is still March's.
    expect(pdfText(pdf)).toContain("Nitra");
    // The time is the set clock's, not the machine's. The stored period is what later passes
    // compare with to avoid a second mail.
    expect(store.get(`users/${driver.uid}`)?.data).toMatchObject({ emailReportLastAutoSentPeriod: "2026-03", emailReportLastAutoSentAt: "2026-04-01T07:00:00.000Z" });

    // The next tick, 15 minutes on, finds 2026-03 already stored and skips the profile.
    clock += 15 * 60 * 1000;
    await server.areas.monthlyReports.run();
    expect(reports()).toHaveLength(1);

    // A run missed on 1 May happens at the first tick after it, for April only.
    clock = Date.parse("2026-05-03T10:00:00Z");
    // April has no rides here, yet its report still goes out, which brings the count to two.
    await server.areas.monthlyReports.run();
    expect(reports()).toHaveLength(2);
    expect(store.get(`users/${driver.uid}`)?.data.emailReportLastAutoSentPeriod).toBe("2026-04");
  });

  it("prices the month at the table's per-km rate the book shows and carries only the receipts that concern it", async () => {
    const owner = await signedInClient(server, "monthly-rate");
    const store = new DocumentStore(server.areas.context.db);
    const companyId = `c-${owner.uid}`;
    // `liters` may be null, for a receipt without a quantity.
    const refuel = (id: string, recordedAt: string, receiptNumber: string, liters: number | null) => ({
      op: "set" as const,
      path: `refuels/${id}`,
      data: { userId: owner.uid, vehicleId: "rv1", recordedAt, receiptNumber, liters, pricePerLiter: 1.6, priceSource: "receipt", currency: "EUR" },
    });
    // The table's 0.32 and the company's 0.25 differ so that the result shows which one was used.
    // `rr3` is 0:30 on 1 April in Bratislava though its UTC date is 31 March: the export's query
    // window still takes it in, but it must not appear among March's receipts.
    store.commit([
      { op: "set", path: "system_config/statutory_rates", data: { SK: { amortizationPerKm: 0.32, band1: 9.3, band2: 13.8, band3: 20.6 } } },
      { op: "set", path: `companies/${companyId}`, data: { name: "Sadzby s.r.o.", country: "SK", ownerId: owner.uid, memberIds: [owner.uid], members: [], mileageRate: 0.25 } },
      { op: "set", path: `users/${owner.uid}`, data: { companyId } },
      { op: "set", path: "vehicles/rv1", data: { userId: owner.uid, companyId, name: "Octavia", type: "company", fuelType: "diesel", fuelNormLPer100km: 5 } },
      { op: "set", path: "trips/rt1", data: { userId: owner.uid, companyId, vehicleId: "rv1", startTime: "2026-03-10T07:00:00Z", endTime: "2026-03-10T08:00:00Z", distanceKm: 100, tripKind: "business" } },
      refuel("rr1", "2026-02-10T08:00:00Z", "PHM-0201", null),
      refuel("rr2", "2026-02-20T08:00:00Z", "PHM-0202", 40),
      refuel("rr3", "2026-03-31T22:30:00Z", "PHM-0401", 30),
    ]);
    // The month is passed in, so `clock` has no effect here.
    const input = (await monthlyExport(embeddedDocuments(store), owner.uid, "2026-03"))!;
    // 100 km at 0.32 is 32; the company's own rate would give 25. The ride is tied to the February
    // receipt that has liters, not to `rr1`, which has none.
    expect(input.rideAllowances.map((a) => [a.basicAllowance, a.receiptNumber])).toEqual([[32, "PHM-0202"]]);
    expect(input.refuels.map((r) => r.receiptNumber)).toEqual(["PHM-0202"]);
    // The rates document is common to the whole database, so it is removed rather than left for
    // other tests.
    store.commit([{ op: "delete", path: "system_config/statutory_rates" }]);
  });
});
