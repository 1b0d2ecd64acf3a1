/*
 * Runs the photo, trip and refuel stores against a real test server with three signed-in clients:
 * a driver, the owner of the driver's company and a stranger. The stores act as whichever client
 * was last given to setCloudBackendOverride, so a test sets it before each change of role. Calls
 * made directly on a client's db or files ignore that override. The server and its records last
 * for the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { failureCode, signedInClient } from "../../../server/documents/testClient";
import { startTestServer, type TestServer } from "../../../server/testing";
import type { CloudBackend } from "../../platform/cloud/types";
import { installMemoryLocalStorage } from "../../trips/testServiceFakes";
import { setCloudBackendOverride } from "../cloud";
import { deleteReceiptPhoto, uploadReceiptPhoto } from "./receiptPhotos";
import { createRefuel, deleteRefuel, listRefuelsInRange } from "./refuelStore";
import { getTrip, listCompanyBusinessTrips, saveRecordedTrip } from "./tripStore";

type Client = CloudBackend & { uid: string };
let server: TestServer;
let driver: Client;
let owner: Client;
let stranger: Client;

beforeAll(async () => {
  server = await startTestServer();
  [driver, owner, stranger] = await Promise.all([signedInClient(server, "driver"), signedInClient(server, "owner"), signedInClient(server, "stranger")]);
  const companyId = `co_${owner.uid}`;
  // The driver has to be in memberIds as well as in members: queryCompanyMembersRecords, for one,
  // takes a company's people from ownerId and memberIds alone.
  await owner.db.set(`companies/${companyId}`, {
    name: "Doprava s.r.o.",
    ownerId: owner.uid,
    memberIds: [owner.uid, driver.uid],
    members: [{ userId: driver.uid, email: "d@example.sk", displayName: "Driver", role: "driver", status: "active" }],
  });
  await driver.db.set(`users/${driver.uid}`, { email: "d@example.sk", companyId, companyIds: [companyId] });
});
// The override outlives a single test, so it is cleared here before the server behind it closes.
afterAll(async () => {
  setCloudBackendOverride(null);
  await server.close();
});
beforeEach(() => installMemoryLocalStorage());

/**
 * One small blob serves every upload; the tests compare stored bytes, type and size with it.
 */
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])], { type: "image/jpeg" });

describe("receipt photos", () => {
  it("uploads into the driver's folder; the driver and the company's owner read it, a stranger is refused", async () => {
    setCloudBackendOverride(driver);
    const upload = await uploadReceiptPhoto(jpeg);
    // The pattern is anchored at both ends and holds the driver's uid, so a photo filed in any
    // other folder fails.
    expect(upload.storagePath).toMatch(new RegExp(`^receipts/${driver.uid}/\\d{13}_[0-9a-f-]{8}\\.jpg$`));
    // This fetch adds no sign-in of its own: the address alone must be enough to load the photo.
    const bytes = new Uint8Array(await (await fetch(upload.url)).arrayBuffer());
    expect(bytes).toEqual(new Uint8Array(await jpeg.arrayBuffer()));
    expect((await driver.files.getMetadata(upload.storagePath)).contentType).toBe("image/jpeg");
    expect((await owner.files.getMetadata(upload.storagePath)).size).toBe(jpeg.size);
    expect(await failureCode(stranger.files.getMetadata(upload.storagePath))).toBe("storage/unauthorized");
    expect(await failureCode(stranger.files.getDownloadUrl(upload.storagePath))).toBe("storage/unauthorized");
  });

  // The paths are functions because the uids are known only after beforeAll, later than the table
  // is built.
  it.each([
    ["another user's folder", () => `receipts/${stranger.uid}/1_abcdefgh.jpg`],
    ["a climbing path", () => `receipts/${driver.uid}/../${stranger.uid}/x.jpg`],
  ])("refuses an upload into %s", async (_name, path) => {
    // Either code counts as a refusal, since a path may be turned down for its owner or for its
    // form.
    expect(await failureCode(driver.files.upload(path(), jpeg, "image/jpeg"))).toMatch(/^storage\/(unauthorized|invalid-argument)$/);
  });

  it("deletes the owner's own photo and leaves another user's alone", async () => {
    setCloudBackendOverride(stranger);
    const foreign = await uploadReceiptPhoto(jpeg);
    setCloudBackendOverride(driver);
    const own = await uploadReceiptPhoto(jpeg);
    await deleteReceiptPhoto(own.storagePath);
    // The driver is still the active client here. The call must resolve although the photo is the
    // stranger's, and the stranger's own read below shows the file is still there.
    await deleteReceiptPhoto(foreign.storagePath);
    expect(await failureCode(driver.files.getMetadata(own.storagePath))).toBe("storage/object-not-found");
    expect((await stranger.files.getMetadata(foreign.storagePath)).size).toBe(jpeg.size);
  });

  it("refuses a sign-in-less upload with the product's text", async () => {
    // Only currentUser is replaced, and on a copy, so the shared driver client stays signed in for
    // the later tests.
    setCloudBackendOverride({ ...driver, auth: { ...driver.auth, currentUser: null } } as CloudBackend);
    await expect(uploadReceiptPhoto(jpeg)).rejects.toThrow("Fotku bločku môže nahrať len prihlásený účet.");
  });
});

describe("the company's owner", () => {
  it("reads the member's trips, routes and refuels, but a stranger does not and nobody else deletes them", async () => {
    setCloudBackendOverride(driver);
    const trip = await saveRecordedTrip({
      userId: driver.uid,
      vehicleId: null,
      companyId: `co_${owner.uid}`,
      startTime: "2025-09-01T06:00:00.000Z",
      endTime: "2025-09-01T07:00:00.000Z",
      distanceKm: 50,
      gpsDistanceKm: 50,
      odometerStart: 0,
      odometerEnd: 50,
      tripKind: "business",
      purpose: "Servis",
      routePoints: [{ latitude: 48.1, longitude: 17.1, timestamp: 1 }],
    });
    // The trip is saved first because the refuel carries its id.
    const refuel = await createRefuel({ userId: driver.uid, companyId: `co_${owner.uid}`, recordedAt: "2025-09-01T06:30:00.000Z", tripId: trip.id });

    setCloudBackendOverride(owner);
    expect((await getTrip(trip.id))?.routePoints).toHaveLength(1);
    expect((await listCompanyBusinessTrips({ companyId: `co_${owner.uid}`, ownerUserId: owner.uid })).map((t) => t.id)).toEqual([trip.id]);
    expect((await owner.db.get(`refuels/${refuel.id}`)).exists).toBe(true);
    // Reading and deleting are separate rights: the owner has just read this refuel, yet may not
    // delete it.
    await expect(deleteRefuel(refuel.id)).rejects.toMatchObject({ code: "permission-denied" });

    setCloudBackendOverride(stranger);
    await expect(getTrip(trip.id)).rejects.toMatchObject({ code: "permission-denied" });
    // The two reads refuse differently: getTrip rejects, while this list, asked without strict,
    // comes back empty. The refuel of 1 September lies inside the range, so the dates are not what
    // empties it.
    expect(await listRefuelsInRange({ userId: driver.uid, startIso: "2025-09-01T00:00:00.000Z", endIso: "2025-09-30T00:00:00.000Z" })).toEqual([]);
  });
});
