/*
 * Drives the monitor and its helper functions against a fake plugin and a fake LE client, with
 * time moved by hand so that poll, time-out and pause boundaries can be checked to the
 * millisecond. The Android watch tests mostly go through `watch`, which returns the fakes, the
 * monitor and two callback spies once the first poll has finished; a test then emits native
 * events, queues answers or advances the clock and reads the effects from the spies and the
 * plugin's call log. The `info` spy is shared by the tests and set up again before each one. Fake
 * time and the call log carry state within a test, so the order of its steps matters.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BluetoothDevicePayload } from "../platform/bridge/bluetoothSystem";
import type { AppPlatform } from "../platform/bridge/platform";
import { fakeBluetoothSystem, fakeLeClient, type ScriptedAnswer } from "./bluetoothFakes";
import { BluetoothSystemMonitor, listConnectedCarDevices, macAddressKey, sameMacAddress, withTimeout } from "./bluetoothMonitor";
import { useFakeTrackingClock } from "./trackingFakes";

// No test hands the monitor a clock, so its default `systemClock` has to run on the fake timers
// installed here; on real timers the `advanceTimersByTimeAsync` calls would move nothing.
useFakeTrackingClock(Date.parse("2025-03-30T06:00:00Z"));
let info: { mock: { calls: unknown[][] } };
beforeEach(() => {
  // Silences the monitor's log lines and records them, since two tests assert their exact text and
  // order.
  info = vi.spyOn(console, "info").mockImplementation(() => undefined);
});

const car = { macAddress: "aa:bb:cc:dd:ee:ff", name: "Octavia" };
const key = "AABBCCDDEEFF";

/**
 * `startWatching` awaits its first poll, so the first query is already answered when this returns
 * and `answers[0]` belongs to it. Queued answers are used up before the plain `connected` list is
 * served. Anything that must influence the first poll therefore has to go in through the options,
 * not be set afterwards.
 */
async function watch(options: { platform?: AppPlatform; connected?: BluetoothDevicePayload[]; answers?: ScriptedAnswer[] } = {}) {
  const plugin = fakeBluetoothSystem();
  plugin.connected = options.connected ?? [];
  plugin.answers = options.answers ?? [];
  const leClient = fakeLeClient();
  const monitor = new BluetoothSystemMonitor({ platform: () => options.platform ?? "android", plugin, leClient });
  const connected = vi.fn();
  const disconnected = vi.fn();
  // The spaces and dashes are deliberate input: the monitor trims them to the display form
  // `AA-BB-CC-DD-EE-FF` for logs and the native side, and reduces that to `key` for comparing and
  // for callbacks that a poll triggers.
  await monitor.startWatching(" AA-BB-CC-DD-EE-FF ", connected, disconnected);
  return { plugin, leClient, monitor, connected, disconnected };
}

describe("the MAC comparison", () => {
  // Equal ids are not enough: `AA:BB:CC:DD:EE` against itself gives 10 digits, below the required
  // 12, so the answer is false. The same length rule keeps two empty ids from matching, and null
  // is treated as an empty id.
  it.each([
    ["AA:BB:CC:DD:EE:FF", "aa-bb-cc-dd-ee-ff", true],
    [" aabbccddeeff ", "AA:BB:CC:DD:EE:FF", true],
    ["AA:BB:CC:DD:EE:FF", "AA:BB:CC:DD:EE:00", false],
    ["AA:BB:CC:DD:EE", "AA:BB:CC:DD:EE", false],
    ["", "", false],
    [null, "AA:BB:CC:DD:EE:FF", false],
  ])("%s and %s are the same device: %s", (a, b, same) => {
    expect(sameMacAddress(a, b)).toBe(same);
  });

  it("keys a MAC by its hexadecimal digits in upper case", () => {
    expect(macAddressKey(" aa:bb-cc:dd:ee:ff ")).toBe(key);
  });
});

describe("the connected-device query", () => {
  it("reads every payload form and the adapter state", async () => {
    const plugin = fakeBluetoothSystem();
    // One entry for each payload form: bare string, `macAddress`, `deviceId` and `id`. Short ids
    // such as `02` come through unchanged because the query does not validate them; the length
    // check happens later, in `sameMacAddress`.
    plugin.connected = ["AA:BB:CC:DD:EE:01", { macAddress: "02", name: "Kit" }, { deviceId: "03" }, { id: "04" }];
    expect(await listConnectedCarDevices(plugin, fakeLeClient(), "android")).toEqual({
      devices: [{ mac: "AA:BB:CC:DD:EE:01" }, { mac: "02", name: "Kit" }, { mac: "03" }, { mac: "04" }],
      authoritative: true,
      adapterOn: true,
    });
    // The adapter state is looked at before the list, so device `05` is dropped when the adapter
    // is reported off.
    plugin.answers.push({ adapterOn: false, devices: ["05"] });
    expect(await listConnectedCarDevices(plugin, fakeLeClient(), "android")).toEqual({ devices: [], authoritative: true, adapterOn: false });
  });

  // The platform decides what a failed query means. Android and web answer without asking the LE
  // client, which is why `LE-1` appears for iOS alone. That list is not authoritative: a car
  // missing from it leaves the state undecided instead of disconnected.
  it.each([
    ["android", { devices: [], authoritative: true, adapterOn: false }],
    ["web", { devices: [], authoritative: false, adapterOn: true }],
    ["ios", { devices: [{ mac: "LE-1", name: "Car" }], authoritative: false, adapterOn: true }],
  ] as const)("a failing plugin query on %s answers %j", async (platform, answer) => {
    const plugin = fakeBluetoothSystem();
    plugin.failing.add("getConnectedDevices");
    const leClient = fakeLeClient();
    leClient.getConnectedDevices = async () => [{ deviceId: "LE-1", name: "Car" }];
    expect(await listConnectedCarDevices(plugin, leClient, platform)).toEqual(answer);
  });

  // Null differs from an empty authoritative list: the monitor reads it as undecided, so a poll
  // leaves the current connection as it is.
  it("answers nothing when the LE client fails too", async () => {
    const plugin = fakeBluetoothSystem();
    plugin.failing.add("getConnectedDevices");
    const leClient = fakeLeClient();
    leClient.getConnectedDevices = async () => {
      throw new Error("no LE");
    };
    expect(await listConnectedCarDevices(plugin, leClient, "ios")).toBeNull();
  });
});

describe("withTimeout", () => {
  it("settles once with the value, or the fallback on time-out or failure, and leaves no timer", async () => {
    await expect(withTimeout(Promise.resolve(1), 800, "late")).resolves.toBe(1);
    // The zero count shows that settling early cancels the 800 ms timer; a leftover one would hold
    // up later timer-count checks.
    expect(vi.getTimerCount()).toBe(0);
    await expect(withTimeout(Promise.reject(new Error("x")), 800, "failed")).resolves.toBe("failed");
    expect(vi.getTimerCount()).toBe(0);
    // The placeholder only satisfies the type checker. A promise executor runs synchronously, so
    // the real resolver is in place before it is called below.
    let resolveLate: (value: number) => void = () => undefined;
    const pending = withTimeout(new Promise<number>((resolve) => (resolveLate = resolve)), 800, "late");
    await vi.advanceTimersByTimeAsync(800);
    // The value arrives after the fallback has settled the promise, so the 2 is ignored and `late`
    // stands.
    resolveLate(2);
    await expect(pending).resolves.toBe("late");
  });
});

describe("watching the paired car on Android", () => {
  it("connects on the first poll, logs target and devices once, and a 900 ms query counts as Bluetooth off", async () => {
    const t = await watch({ connected: [car] });
    expect(t.connected).toHaveBeenCalledWith(key);
    expect(t.monitor.isConnected()).toBe(true);
    // `stopWatching` comes first because a new watch ends the earlier one. The pairing is handed
    // over without being awaited, yet its plugin call starts before the first query, which fixes
    // the order of the last two entries.
    expect(t.plugin.calls.map((c) => c.name)).toEqual(["stopWatching", "addListener", "addListener", "addListener", "addListener", "startWatching", "setPairedVehicle", "getConnectedDevices"]);
    expect(t.plugin.calls.find((c) => c.name === "setPairedVehicle")?.arg).toEqual({ macAddress: "AA-BB-CC-DD-EE-FF", vehicleName: null });
    // Runs one more poll, which finds the same target and devices and therefore logs nothing new.
    // The target line still appears twice below: once from `startWatching`, once from the first
    // query's result.
    await vi.advanceTimersByTimeAsync(1000);
    expect(info.mock.calls.map((c) => c[0])).toEqual([
      "[BluetoothSystem] Active vehicle target MAC: AA-BB-CC-DD-EE-FF",
      "[BluetoothSystem] Active vehicle target MAC: AA-BB-CC-DD-EE-FF",
      '[BluetoothSystem] Currently connected devices: ["aa:bb:cc:dd:ee:ff (Octavia)"]',
    ]);

    t.plugin.answers.push({ afterMs: 900, answer: { devices: [car] } });
    // Polls are 1000 ms apart, so the next one, which takes the slow answer, starts exactly here.
    const queryAt = Date.now() + 1000;
    await vi.advanceTimersByTimeAsync(1000 + 799);
    expect(t.disconnected).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.disconnected).toHaveBeenCalledWith(key, "adapter_off");
    // The query is given up after 800 ms, so the answer due at 900 ms comes too late even though
    // it contains the car.
    expect(Date.now() - queryAt).toBe(800);
    const queries = t.plugin.queries();
    // The time-out at 800 ms starts a 2 s pause that ends at 2800 ms after the query. The polls at
    // 1000 and 2000 ms are skipped, and the next tick after the pause is at 3000 ms, hence no
    // query up to 2999.
    await vi.advanceTimersByTimeAsync(queryAt + 2999 - Date.now());
    expect(t.plugin.queries()).toBe(queries);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.plugin.queries()).toBe(queries + 1);
    expect(t.connected).toHaveBeenCalledTimes(2);
  });

  // A native disconnect event is not believed outright: the monitor asks for the connected devices
  // and drops the connection unless the car is confirmed within 400 ms.
  it("keeps the connection when a disconnect event is contradicted by the query, not when the query is slower than 400 ms", async () => {
    const t = await watch({ connected: [car] });
    t.plugin.emit("deviceDisconnected", { deviceId: "AA:BB:CC:DD:EE:FF" });
    await vi.advanceTimersByTimeAsync(10);
    expect(t.disconnected).not.toHaveBeenCalled();
    expect(t.monitor.isConnected()).toBe(true);

    t.plugin.connected = [];
    // The answer would confirm the car, but at 500 ms it misses the limit and the fallback counts
    // as gone. All of this ends 410 ms into the watch, before the next poll at 1000 ms, so no poll
    // can interfere.
    t.plugin.answers.push({ afterMs: 500, answer: { devices: [car] } });
    t.plugin.emit("deviceDisconnected", "AA:BB:CC:DD:EE:FF");
    await vi.advanceTimersByTimeAsync(399);
    expect(t.disconnected).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The callback gets the id as the event spelled it, whereas a disconnect found by a poll
    // passes the stored id.
    expect(t.disconnected).toHaveBeenCalledWith("AA:BB:CC:DD:EE:FF", "device");
    expect(t.monitor.isConnected()).toBe(false);
  });

  // The first id is a complete MAC of another device; the second has 6 digits and fails the length
  // rule. The third matches despite its notation and reaches the callback unnormalised.
  it("ignores events of other devices and of ids too short to be a MAC", async () => {
    const t = await watch();
    t.plugin.emit("deviceConnected", "11:22:33:44:55:66");
    t.plugin.emit("deviceConnected", "AABBCC");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.connected).not.toHaveBeenCalled();
    t.plugin.emit("deviceConnected", { macAddress: "aabbccddeeff" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.connected).toHaveBeenCalledWith("aabbccddeeff");
  });

  // The adapter event calls the disconnect callback even with no connection to lose, falling back
  // to the paired key as the id. Ordinary disconnects are silent in that case.
  it("reports the adapter switched off even while not connected; polls then wait for it, and adapterEnabled asks at once", async () => {
    const t = await watch();
    t.plugin.emit("adapterDisabled");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.disconnected).toHaveBeenCalledWith(key, "adapter_off");
    const queries = t.plugin.queries();
    // The poll at 1000 ms does run, but the off event stamped the time and 2 s must pass before
    // the adapter is asked about again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.plugin.queries()).toBe(queries);

    t.plugin.connected = [car];
    t.plugin.emit("adapterEnabled");
    // Advancing by zero only lets pending promises finish, which proves that the query comes from
    // the event and not from a poll tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.plugin.queries()).toBe(queries + 1);
    expect(t.connected).toHaveBeenCalledWith(key);
  });

  // On Android the error marks the adapter as off at time 0. The poll at 1000 ms is too early to
  // ask again; the one at 2000 ms asks, clears the off state and only then marks the car
  // connected, because connecting is refused while the adapter counts as off.
  it("recovers from a failed native query: asked again after 2 s, the adapter on clears the off state", async () => {
    const t = await watch({ answers: [new Error("binder died")], connected: [car] });
    expect(t.connected).not.toHaveBeenCalled();
    expect(t.plugin.queries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.plugin.queries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.plugin.queries()).toBe(2);
    expect(t.connected).toHaveBeenCalledWith(key);
    expect(t.monitor.isConnected()).toBe(true);
  });

  it("stays off while the adapter is still reported off, asking at most every 2 s", async () => {
    const t = await watch({ answers: [{ adapterOn: false }, { adapterOn: false }, { adapterOn: false }] });
    await vi.advanceTimersByTimeAsync(5000);
    // Queries go out at 0, 2000 and 4000 ms; the next would be due at 6000, so three off answers
    // cover the 5 s.
    expect(t.plugin.queries()).toBe(3);
    expect(t.monitor.isConnected()).toBe(false);
  });

  // A re-sync bypasses the check that normally suppresses repeated callbacks. With the adapter off
  // it asks nothing and reports the off state again; the second call still carries `key`, now
  // taken from the pairing because the connected id is already cleared.
  it("re-fires the callbacks on a forced re-sync", async () => {
    const t = await watch({ connected: [car] });
    await t.monitor.forceResync();
    expect(t.connected).toHaveBeenCalledTimes(2);
    t.plugin.emit("adapterDisabled");
    await vi.advanceTimersByTimeAsync(0);
    await t.monitor.forceResync();
    expect(t.disconnected.mock.calls).toEqual([
      [key, "adapter_off"],
      [key, "adapter_off"],
    ]);
  });

  // Clearing the connected flag is what notifies the subscriber, once. The disconnect callback is
  // dropped without being called, so ending a watch does not look like the car leaving.
  it("stopWatching while connected tells the listeners only, and removes every native listener", async () => {
    const t = await watch({ connected: [car] });
    const heard = vi.fn();
    t.monitor.subscribeConnection(heard);
    await t.monitor.stopWatching();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(t.disconnected).not.toHaveBeenCalled();
    expect([t.monitor.isWatching(), t.monitor.isConnected(), t.monitor.getPairedMacAddress(), t.plugin.listenerCount()]).toEqual([false, false, null, 0]);
    expect(t.plugin.calls.at(-1)?.name).toBe("stopWatching");
    expect(vi.getTimerCount()).toBe(0);
  });

  // A failed native start is caught and logged, after which the poll timer and the first query go
  // ahead, so the car is found by polling alone. The null callbacks are simply skipped.
  it("polls on when the native watch cannot be armed", async () => {
    const plugin = fakeBluetoothSystem();
    plugin.failing.add("startWatching");
    plugin.connected = [car];
    const monitor = new BluetoothSystemMonitor({ platform: () => "android", plugin, leClient: fakeLeClient() });
    // `vi.mocked` only changes the type, so `console.warn` must already be a mock by the time this
    // test runs.
    const warn = vi.mocked(console.warn);
    await monitor.startWatching(car.macAddress, null, null);
    expect(warn).toHaveBeenCalledWith("[BluetoothTrigger] System ACL watch unavailable, polling GATT/bonded fallback.", expect.any(Error));
    expect(monitor.isConnected()).toBe(true);
  });

  it("hands the policy and the pairing to the native side, swallowing its failures", async () => {
    const t = await watch();
    await t.monitor.persistAutoRecordPolicy({ bluetoothEnabled: true, timeFilterEnabled: true, workDays: [1, 2, 3, 4, 5], workFrom: "07:00", workTo: "17:00" });
    // The days cross to the native side as one comma-separated string, not as an array.
    expect(t.plugin.calls.at(-1)).toEqual({ name: "setAutoRecordPolicy", arg: { bluetoothEnabled: true, timeFilterEnabled: true, workDays: "1,2,3,4,5", workFrom: "07:00", workTo: "17:00" } });
    await t.monitor.persistPairedVehicle("AA:BB:CC:DD:EE:FF", "Octavia");
    expect(t.plugin.calls.at(-1)).toEqual({ name: "setPairedVehicle", arg: { macAddress: "AA:BB:CC:DD:EE:FF", vehicleName: "Octavia" } });
    // The first two failures end in a normal resolve, and a failed read of the pending arm counts
    // as none pending.
    t.plugin.failing = new Set(["clearPairedVehicle", "consumePendingArm", "stopArmService"]);
    await expect(t.monitor.clearPersistedPairedVehicle()).resolves.toBeUndefined();
    await expect(t.monitor.stopNativeArmService()).resolves.toBeUndefined();
    expect(await t.monitor.consumePendingArm()).toBe(false);
    t.plugin.failing.clear();
    t.plugin.pendingArm = true;
    expect(await t.monitor.consumePendingArm()).toBe(true);
    // Reading uses the pending arm up: the second read gives false because the monitor keeps no
    // copy of the first answer.
    expect(await t.monitor.consumePendingArm()).toBe(false);
  });
});

describe("scanning for the car", () => {
  // A report can carry a name in two places; the scan prefers the device's own and falls back to
  // `localName`.
  const report = (deviceId: string, rssi: number | undefined, name?: string, localName?: string) => ({ device: { deviceId, name }, rssi, localName });

  it("lists bonded and nearby devices, strongest first, unmeasured ones in order of first sight", async () => {
    const leClient = fakeLeClient();
    leClient.enabled = false;
    leClient.bonded = [
      { deviceId: "A", name: " Octavia " },
      { deviceId: "B", name: "" },
    ];
    // A's report has no name, so it keeps the bonded one and gains its signal of -70. B and E have
    // no signal and rank last; the sort is stable and bonded devices are entered before the scan,
    // so B stays ahead of E.
    leClient.reports = [report("C", -60, "Headset"), report("D", -40, undefined, " Car kit "), report("A", -70), report("E", undefined)];
    const monitor = new BluetoothSystemMonitor({ platform: () => "android", plugin: fakeBluetoothSystem(), leClient });
    // Not awaited yet, since the scan waits on a fake timer that only the next line moves.
    const scan = monitor.scanDevices();
    await vi.advanceTimersByTimeAsync(8000);
    expect(await scan).toEqual([
      { id: "D", name: "Car kit", macAddress: "D", rssi: -40 },
      { id: "C", name: "Headset", macAddress: "C", rssi: -60 },
      { id: "A", name: "Octavia", macAddress: "A", rssi: -70 },
      { id: "B", name: "Spárované zariadenie", macAddress: "B" },
      { id: "E", name: "Neznáme zariadenie", macAddress: "E" },
    ]);
    expect(leClient.calls).toEqual(["initialize", "isEnabled", "requestEnable", "getBondedDevices", "requestLEScan", "stopLEScan"]);
    expect(leClient.scanOptions).toMatchObject({ allowDuplicates: false, allowExtendedAdvertising: true, scanMode: 2 });
  });

  it("keeps the bonded devices when the scan fails, and throws when it found nothing", async () => {
    const leClient = fakeLeClient();
    leClient.bonded = [
      { deviceId: "A", name: "Octavia" },
      { deviceId: "B", name: "Fabia" },
    ];
    // The scan fails before it starts, so there is no waiting time and no stop call, and the calls
    // below can be awaited without advancing the clock.
    leClient.scanError = new Error("location off");
    const monitor = new BluetoothSystemMonitor({ platform: () => "android", plugin: fakeBluetoothSystem(), leClient });
    expect((await monitor.scanDevices(100)).map((d) => d.id)).toEqual(["A", "B"]);
    // Results are collected afresh for each scan, so A and B do not carry over; with nothing
    // found, the scan error reaches the caller.
    leClient.bonded = [];
    await expect(monitor.scanDevices(100)).rejects.toThrow("location off");
  });
});

describe("in a browser", () => {
  // The platform check comes before listeners, polling and queries are set up, so a car in the
  // plugin's list is never seen. `stopWatching` has the same check, which keeps the call log empty
  // from start to end.
  it("only keeps its watching flag: no plugin call, no timer, nothing connects", async () => {
    const t = await watch({ platform: "web", connected: [car] });
    expect(info.mock.calls.map((c) => c[0])).toEqual(["[BluetoothSystem] Active vehicle target MAC: AA-BB-CC-DD-EE-FF", "[BluetoothSystem] Currently connected devices: [] (web stub)"]);
    expect([t.monitor.isWatching(), t.monitor.isConnected()]).toEqual([true, false]);
    await t.monitor.persistPairedVehicle(car.macAddress, "Octavia");
    await t.monitor.persistAutoRecordPolicy({ bluetoothEnabled: true, timeFilterEnabled: false, workDays: [1], workFrom: "07:00", workTo: "17:00" });
    await t.monitor.clearPersistedPairedVehicle();
    await t.monitor.stopNativeArmService();
    expect(await t.monitor.consumePendingArm()).toBe(false);
    expect(t.plugin.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.connected).not.toHaveBeenCalled();
    await t.monitor.stopWatching();
    expect(t.plugin.calls).toEqual([]);
  });
});
