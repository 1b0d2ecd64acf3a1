import { describe, expect, it, vi } from "vitest";
import { AutoRecordController, isTooShortTrip } from "./autoRecordController";
import { BluetoothSystemMonitor } from "./bluetoothMonitor";

describe("auto-record in a browser", () => {
  it.each([
    [0.149, true],
    [0.15, false],
    [-3, true],
    [Number.NaN, true],
    [12, false],
  ])("a trip of %s km is too short: %s", (km, short) => {
    expect(isTooShortTrip(km)).toBe(short);
  });

  it("watches the paired car without ever seeing it connect, so nothing arms or starts", async () => {
    const monitor = new BluetoothSystemMonitor(() => "web");
    const marks: unknown[] = [];
    const engine = { getSnapshot: () => null, markRecordingFallback: (on: boolean) => marks.push(on), markDisconnectFinalizeAt: (at: number | null) => marks.push(at) };
    const controller = new AutoRecordController(engine, monitor);
    let changes = 0;
    monitor.subscribeConnection(() => (changes += 1));

    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    await controller.startAutoRecord({ pairedMacAddress: " AA:BB:CC:DD:EE:FF ", userId: "u1", vehicleId: "v1", vehicleName: "Octavia" });
    expect(info.mock.calls.map((call) => call[0])).toEqual(["[BluetoothSystem] Active vehicle target MAC: AA:BB:CC:DD:EE:FF", "[BluetoothSystem] Currently connected devices: [] (web stub)"]);
    info.mockRestore();
    expect([monitor.isWatching(), monitor.isConnected(), monitor.getPairedMacAddress()]).toEqual([true, false, "AA:BB:CC:DD:EE:FF"]);
    expect(await controller.startArmedTrip()).toBe(false);
    expect(await controller.resetAutoRecordAndResync()).toBe(true);
    expect(marks).toEqual([null, false]);

    await controller.stopAutoRecord();
    expect(monitor.isWatching()).toBe(false);
    expect(await controller.resetAutoRecordAndResync()).toBe(false);
    expect(changes).toBe(0);
  });
});
