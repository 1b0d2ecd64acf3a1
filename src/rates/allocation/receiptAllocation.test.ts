/*
 * Runs allocateReceiptNumber against a cloud test bed shared by the tests. Each test creates its
 * own users and picks the acting one with bed.use, then checks both the number returned and the
 * counter stored in the profile. The spy on console.warn shows which path was taken, since the
 * local fallback warns and a successful transaction does not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudTestBed, installMemoryLocalStorage } from "../../core/testing/cloudTestBed";
import { createRefuel } from "../../core/records/refuelStore";
import { allocateReceiptNumber } from "./receiptAllocation";

let bed: CloudTestBed;
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(() => bed.close());
beforeEach(() => {
  installMemoryLocalStorage();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("allocating a receipt number on the server", () => {
  it("creates a missing profile with the numbering and its time only, and gives parallel allocations consecutive numbers", async () => {
    const user = await bed.newUser("alloc");
    bed.use(user);
    // With no profile yet, March starts at 01, and the stored counter already names the next
    // number, 2.
    expect(await allocateReceiptNumber(user.uid, "2026-03-14T10:00:00Z")).toBe("PHM-0301");
    const created = (await user.backend.db.get(`users/${user.uid}`)).data()!;
    expect(Object.keys(created).sort()).toEqual(["receiptNumbering", "updatedAt"]);
    expect(created.receiptNumbering).toMatchObject({ lastPeriod: "2026-03", nextSequence: 2 });

    const numbers = await Promise.all([1, 2, 3].map(() => allocateReceiptNumber(user.uid, "2026-03-20T10:00:00Z")));
    // Which parallel call gets which number is not fixed, so the numbers are sorted first. Three
    // allocations move the counter from 2 to 5.
    expect([...numbers].sort()).toEqual(["PHM-0302", "PHM-0303", "PHM-0304"]);
    expect((await user.backend.db.get(`users/${user.uid}`)).data()?.receiptNumbering).toMatchObject({ nextSequence: 5 });
    expect(warn).not.toHaveBeenCalled();
  });

  it("a back-dated refuel continues its own month and leaves the counter of the current one", async () => {
    const user = await bed.newUser("backdated");
    bed.use(user);
    await createRefuel({ userId: user.uid, recordedAt: "2026-02-10T10:00:00.000Z", receiptNumber: "PHM-0203" });
    expect(await allocateReceiptNumber(user.uid, "2026-03-01T10:00:00Z")).toBe("PHM-0301");
    // The counter has reached March, so February is back-dated: its number follows the stored
    // PHM-0203, and the counter keeps March and 2, which gives PHM-0302 below.
    expect(await allocateReceiptNumber(user.uid, "2026-02-25T10:00:00Z")).toBe("PHM-0204");
    expect((await user.backend.db.get(`users/${user.uid}`)).data()?.receiptNumbering).toMatchObject({ lastPeriod: "2026-03", nextSequence: 2 });
    expect(await allocateReceiptNumber(user.uid, "2026-03-02T10:00:00Z")).toBe("PHM-0302");
  });

  it("never writes another user's profile: the refusal numbers locally", async () => {
    const owner = await bed.newUser("owner");
    bed.use(owner);
    await allocateReceiptNumber(owner.uid, "2026-03-14T10:00:00Z");
    const other = await bed.newUser("intruder");
    bed.use(other);
    // The owner's counter stands at 2 and would give PHM-0302; the fallback numbers without it and
    // starts at 01.
    expect(await allocateReceiptNumber(owner.uid, "2026-03-14T10:00:00Z")).toBe("PHM-0301");
    expect(warn).toHaveBeenCalledWith("[UserProfile] receipt number allocate failed — local", expect.anything());
    bed.use(owner);
    expect((await owner.backend.db.get(`users/${owner.uid}`)).data()?.receiptNumbering).toMatchObject({ nextSequence: 2 });
  });
});
