/*
 * Checks what is learned from booked trips and templates, and how those habits then steer
 * departures, pauses and ride purposes. Small builders make trips, templates and rides, and
 * learnBookStyle turns the first two into a style that the pick functions read. The rotation tests
 * use a style without learned purposes, so their results come from the default lists. Randomness
 * is either fixed to the lowest draw or seeded, which keeps the expected values stable.
 */
import { describe, expect, it } from "vitest";
import type { DuplicatorTemplate } from "../duplicatorData";
import type { DraftRide } from "../draftRides";
import { draftRide } from "../testFixtures";
import { createSeededRandom, type RandomInt } from "../random";
import {
  classifyPurpose,
  isHomeLabelStrict,
  learnBookStyle,
  pickLearnedFirstDeparture,
  pickLearnedGap,
  pickRotatedPurpose,
  rideDirection,
  rotatePurposes,
  type BookStyle,
} from "./bookStyle";

/**
 * Returns the lower bound, so the picks expected below are the first of the entries still allowed.
 */
const lowest: RandomInt = (min) => min;
/**
 * The text carries no zone and is read as local time, so the expected minutes hold wherever the
 * tests run.
 */
const local = (day: string, time: string) => new Date(`${day}T${time}:00`).toISOString();
const trip = (day: string, from: string, to: string, purpose = "Služobná jazda", tripKind = "business") => ({
  startTime: local(day, from),
  endTime: local(day, to),
  purpose,
  tripKind,
});
const template = (preferredStartMinutes: number, purpose = "Služobná jazda") => ({ preferredStartMinutes, purpose }) as DuplicatorTemplate;
const home = { name: "Sídlo", address: "Hlavná 1, 949 01 Nitra" };

function emptyStyle(purposes: Partial<BookStyle["purposes"]> = {}): BookStyle {
  return { firstDepartureByWeekday: Array.from({ length: 7 }, () => []), firstDepartureAny: [], sameDayGaps: [], purposes: { outbound: [], return: [], local: [], ...purposes } };
}

const ride = (overrides: Partial<DraftRide>) => draftRide({ date: "2026-03-02", from: home.address, distanceKm: 10, ...overrides });

describe("learnBookStyle", () => {
  // The first day is a Monday with pauses of 30 and 20 minutes; the second has a single trip,
  // which adds a departure but no pause.
  const trips = [trip("2026-03-02", "06:50", "07:30"), trip("2026-03-02", "08:00", "09:00"), trip("2026-03-02", "09:20", "10:00"), trip("2026-03-03", "07:15", "08:00")];
  const style = learnBookStyle(trips, [template(420), template(480)]);

  it("learns first departures by weekday and for all days, then the templates' starts", () => {
    expect(style.firstDepartureByWeekday[1]).toEqual([410]);
    expect(style.firstDepartureByWeekday[2]).toEqual([435]);
    // Book days come first in date order, then the two template starts.
    expect(style.firstDepartureAny).toEqual([410, 435, 420, 480]);
    expect(style.sameDayGaps).toEqual([30, 20]);
  });

  it("draws a departure from all days when the weekday has one, and no gap from two", () => {
    // Monday has one departure where two are needed, so the draw falls back to the list for all
    // days, whose first entry is 410.
    expect(pickLearnedFirstDeparture(style, 1, lowest)).toBe(410);
    expect(pickLearnedGap(style, 15, 45, lowest)).toBeUndefined();
    expect(pickLearnedFirstDeparture(undefined, 1, lowest)).toBeUndefined();
  });

  // The pauses in the data are 20, 50, 60, 80 and 5 minutes; the last two lie outside the limits.
  it("keeps gaps of 12 to 75 minutes only and needs three of them", () => {
    const learned = learnBookStyle(
      [trip("2026-03-02", "07:00", "07:10"), trip("2026-03-02", "07:30", "08:00"), trip("2026-03-02", "08:50", "09:00"), trip("2026-03-02", "10:00", "10:10"), trip("2026-03-02", "11:30", "11:40"), trip("2026-03-02", "11:45", "12:00")],
      [],
    );
    expect(learned.sameDayGaps).toEqual([20, 50, 60]);
    expect(pickLearnedGap(learned, 15, 45, lowest)).toBe(20);
    // Enough pauses are learned, but none lies between 61 and 70.
    expect(pickLearnedGap(learned, 61, 70, lowest)).toBeUndefined();
  });

  it("counts the day of the local start across the spring clock change and skips private and broken trips", () => {
    const learned = learnBookStyle([trip("2026-03-29", "07:10", "07:50"), trip("2026-03-29", "09:00", "09:30", "x", "private"), { startTime: "x", endTime: local("2026-03-29", "08:00") }], []);
    // 07:10 on the clock is 430. Time elapsed since midnight would give 370 in a zone that skips
    // an hour that night.
    expect(learned.firstDepartureByWeekday[0]).toEqual([430]);
    expect(learned.purposes.outbound).toEqual(["Služobná jazda"]);
  });

  it("files purposes by class, once each, and never learns refuelling or long texts", () => {
    const learned = learnBookStyle(
      [trip("2026-03-02", "07:00", "08:00", "Návrat z Nitry"), trip("2026-03-02", "09:00", "10:00", " Cesta späť  do servisu "), trip("2026-03-03", "07:00", "08:00", "Servisné práce v meste"), trip("2026-03-03", "09:00", "10:00", "tankovanie"), trip("2026-03-04", "07:00", "08:00", "x".repeat(81)), trip("2026-03-04", "09:00", "10:00", "návrat z nitry")],
      [],
    );
    // The last trip differs from the first only in case, so the first spelling stays. The 81
    // letters are one over the limit, and inner double spaces shrink to one.
    expect(learned.purposes).toEqual({ outbound: [], return: ["Návrat z Nitry", "Cesta späť do servisu"], local: ["Servisné práce v meste"] });
  });
});

describe("purpose classes and directions", () => {
  it.each([
    ["Návrat – servis", "return"],
    ["Po meste – servis", "local"],
    ["Obhliadka stavby", "outbound"],
  ] as const)("%s is a %s purpose", (text, kind) => {
    expect(classifyPurpose(text)).toBe(kind);
  });

  it("reads the direction from the home and the towns", () => {
    expect(rideDirection(home.address, "Trnava", home)).toBe("outbound");
    // The home's town is read from the last part of its address without the postcode, which equals
    // the unmarked "Nitra".
    expect(rideDirection(home.address, "Nitra (mesto)", home)).toBe("local");
    expect(rideDirection("Trnava (mesto)", home.address, home)).toBe("return");
    // The town is part of the address, but it is too short and has no comma, so it does not count
    // as home.
    expect(isHomeLabelStrict("Nitra", home)).toBe(false);
    expect(isHomeLabelStrict("hlavná 1,  949 01 nitra", home)).toBe(true);
  });
});

describe("purpose rotation", () => {
  it("avoids the previous purpose and the day's used ones", () => {
    // One default is the previous purpose and another is used that day, which leaves a single
    // candidate.
    expect(pickRotatedPurpose("outbound", emptyStyle(), "Služobná jazda", ["Výkon zákazky / montáž"], lowest)).toBe("Cesta ku klientovi");
  });

  it("gives a day's ride out, the ride back and a local loop purposes of their own kind", () => {
    const rides = [ride({ id: "a" }), ride({ id: "b", from: "Trnava", to: home.address }), ride({ id: "c", from: "Nitra (mesto)", to: "Nitra (mesto)" })];
    const [out, back, loop] = rotatePurposes(rides, emptyStyle(), home, createSeededRandom(7));
    expect(classifyPurpose(out.purpose)).toBe("outbound");
    expect(classifyPurpose(back.purpose)).toBe("return");
    expect(["Servisné práce", "Zameriavanie infraštruktúry"]).toContain(loop.purpose);
  });

  it("gives three rides out on one day three different purposes", () => {
    const rides = ["a", "b", "c"].map((id) => ride({ id }));
    // There are exactly three outbound defaults, so a single repeat would show; several seeds vary
    // the order in which they are drawn.
    for (const seed of [1, 2, 3, 4]) {
      const purposes = rotatePurposes(rides, emptyStyle(), home, createSeededRandom(seed)).map((r) => r.purpose);
      expect(new Set(purposes).size).toBe(3);
    }
  });

  it("keeps refuel legs, locked and book rides, which still count as used and as the previous purpose", () => {
    const leg = ride({ id: "leg", purpose: "Cesta ku klientovi", refuelRole: "inbound" });
    const rides = [leg, ride({ id: "next" }), ride({ id: "book", isExisting: true, purpose: "Vlastná" })];
    const [keptLeg, next, book] = rotatePurposes(rides, emptyStyle(), home, lowest);
    // The same object comes back, not a copy.
    expect(keptLeg).toBe(leg);
    // The kept leg's purpose is ruled out both as used that day and as the previous one.
    expect(next.purpose).toBe("Výkon zákazky / montáž");
    expect(book.purpose).toBe("Vlastná");
    // Without a style the rotation is off and the rides keep their purposes.
    expect(rotatePurposes(rides, undefined, home, lowest)).toEqual(rides);
  });
});
