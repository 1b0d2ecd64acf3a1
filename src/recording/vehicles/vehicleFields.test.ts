/*
 * Pins down how typed text becomes a number and when two Bluetooth devices count as one. Each
 * table row is a separate case fed straight to a pure function, so the rows share no state and
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { isSameBluetoothDevice, parseConsumptionNorm, parseOdometerText } from "./vehicleFields";

describe("typed vehicle numbers", () => {
  // Blanks are dropped even inside the number, so " 1 4,5 " gives 14.5. Zero is refused because a
  // norm must be positive.
  it.each([
    ["6,5", 6.5],
    [" 1 4,5 ", 14.5],
    ["6.5", 6.5],
    ["0", null],
    ["-1", null],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["1,5,5", null],
  ])("the norm %j reads as %j", (text, norm) => {
    expect(parseConsumptionNorm(text)).toBe(norm);
  });

  // Here empty means 0, not null, and decimals round to whole kilometres. Forms that JavaScript's
  // Number would accept, such as 1e3 and 0x10, are refused.
  it.each([
    ["", 0],
    ["12 345", 12345],
    ["10000,6", 10001],
    ["0", 0],
    ["-5", null],
    ["12a", null],
    ["1e3", null],
    ["0x10", null],
    ["+5", null],
    ["Infinity", null],
    ["1,5.5", null],
  ])("the odometer %j reads as %j", (text, km) => {
    expect(parseOdometerText(text)).toBe(km);
  });
});

describe("one Bluetooth device whatever the MAC's notation", () => {
  // Without a second argument the id doubles as the MAC.
  const device = (id: string, macAddress = id) => ({ id, macAddress });
  it.each([
    ["the same id", device("AA:BB:CC:DD:EE:FF"), device("AA:BB:CC:DD:EE:FF"), true],
    ["hyphens against colons and case", device("AA-BB-CC-DD-EE-FF"), device("aa:bb:cc:dd:ee:ff"), true],
    ["blanks around the MAC", device(" aa:bb:cc:dd:ee:ff "), device("AA:BB:CC:DD:EE:FF"), true],
    ["the MAC, not the id, decides", device("x1", "AA:BB:CC:DD:EE:FF"), device("x2", "aabbccddeeff"), true],
    ["another device", device("AA:BB:CC:DD:EE:FF"), device("AA:BB:CC:DD:EE:00"), false],
    ["an id that is no MAC, in other case", device("car-radio"), device("CAR-RADIO"), true],
    ["no first device", null, device("AA:BB:CC:DD:EE:FF"), false],
    ["no second device", device("AA:BB:CC:DD:EE:FF"), null, false],
  ])("%s", (_case, first, second, same) => {
    expect(isSameBluetoothDevice(first, second)).toBe(same);
  });
});
