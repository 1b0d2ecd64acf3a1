/*
 * Drives the automatic recording of trips by a car's Bluetooth connection, with the controller and
 * the monitor real and the engine, the native plugin and the position source faked. A test changes
 * the list of connected devices or queues position answers, moves the fake clock, and then
 * compares the ordered list of callbacks and the engine's state. The cases follow a trip from
 * arming through its start to its end after the car is gone, then trips restored at startup,
 * overlapping starts and stops, and the browser. Exact times matter throughout, so many checks sit
 * just before and at a limit.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultAutoRecordSettings, type AutoRecordSettings } from "../core/profile/autoRecordSettings";
import { AutoRecordController, isTooShortTrip } from "./autoRecordController";
import { FakeAutoRecordEngine, fakeBluetoothSystem, fakeLeClient, fakeQuickFix, position } from "./bluetoothFakes";
import { BluetoothSystemMonitor } from "./bluetoothMonitor";
import { backgroundLocationConsentRequired } from "./onboarding";
import type { TrackingSnapshot } from "./trackingTypes";
import { useFakeTrackingClock } from "./trackingFakes";

// Monday after the spring clock change, 09:00 in Bratislava.
useFakeTrackingClock(Date.parse("2025-03-31T07:00:00Z"));
// `void` keeps the hook from returning the spy: Vitest treats a function returned from
// `beforeEach` as a cleanup to call.
beforeEach(() => void vi.spyOn(console, "info").mockImplementation(() => undefined));

const mac = "AA:BB:CC:DD:EE:FF";

/**
 * Builds the whole chain and starts the controller. The car is not connected yet when it returns,
 * so a test decides itself when that happens.
 */
async function setup(options: { settings?: Partial<AutoRecordSettings>; platform?: "android" | "web"; before?: (engine: FakeAutoRecordEngine) => void } = {}) {
  const plugin = fakeBluetoothSystem();
  const monitor = new BluetoothSystemMonitor({ platform: () => options.platform ?? "android", plugin, leClient: fakeLeClient() });
  const engine = new FakeAutoRecordEngine();
  // Runs before the controller starts, so a test can leave a trip already recording for it to
  // find.
  options.before?.(engine);
  const geo = fakeQuickFix();
  const controller = new AutoRecordController({ engine, monitor, geolocation: () => geo });
  // Callbacks are noted in the order they come, so one comparison covers what happened, its order
  // and that nothing else was reported.
  const events: string[] = [];
  const completed: (TrackingSnapshot | null)[] = [];
  const settings = { ...defaultAutoRecordSettings, ...options.settings };
  const note = (name: string) => () => void events.push(name);
  await controller.startAutoRecord({
    pairedMacAddress: mac,
    userId: "u1",
    vehicleId: "v1",
    vehicleName: "Octavia",
    getAutoRecordSettings: () => settings,
    onTripArmed: note("armed"),
    onTripDisarmed: note("disarmed"),
    onOutOfSchedule: note("outOfSchedule"),
    onTripStarted: note("started"),
    onRecordingFallback: (on) => void events.push(`fallback ${on}`),
    onTripCompleted: (snapshot) => {
      events.push("completed");
      completed.push(snapshot);
    },
    onLocationConsentRequired: note("consent"),
  });
  // Changes just the list of connected devices; a second of fake time is enough for the monitor to
  // notice.
  const connect = async () => {
    plugin.connected = [mac];
    await vi.advanceTimersByTimeAsync(1000);
  };
  const disconnect = async () => {
    plugin.connected = [];
    await vi.advanceTimersByTimeAsync(1000);
  };
  /** Moves on in 5 s steps, the engine sampling all the while. */
  const drive = async (ms: number, speedKmh: number | null = engine.motionSpeedKmh) => {
    // Without a speed argument the engine keeps the speed it has.
    engine.motionSpeedKmh = speedKmh;
    for (let left = ms; left > 0; left -= 5000) {
      // Renewed at each step, because a fallback trip also ends when its last sample gets too old.
      engine.lastSampleAt = Date.now();
      // The last step is cut to what is left, so the time passed is exactly `ms`.
      await vi.advanceTimersByTimeAsync(Math.min(5000, left));
    }
  };
  // 4.5 m/s is 16.2 km/h, just above the 15 km/h at which an armed trip starts.
  const fast = () => position(48.15, 17.1, 4.5);
  /** Connected, armed, and recording after one fast fix. */
  const record = async () => {
    // Queued before the connection, since arming asks for a position soon after it.
    geo.answers.push(fast());
    await connect();
    // Checked here so that a test about the end of a trip stops early if the start already went
    // wrong.
    expect(events).toEqual(["armed", "started"]);
  };
  /** Recording, then the car gone for 50 s while it still moves at 40 km/h. */
  const recordIntoFallback = async () => {
    await record();
    // The car must be moving when the 50 s run out: at a standstill the trip would end instead of
    // going into the fallback.
    engine.motionSpeedKmh = 40;
    await disconnect();
    await drive(50_000);
  };
  return { plugin, monitor, engine, geo, controller, events, completed, connect, disconnect, drive, record, recordIntoFallback, fast };
}

describe("arming on the car's connection", () => {
  // 0.15 km is the first length that counts. A negative or NaN distance is treated as too short.
  it.each([
    [0.149, true],
    [0.15, false],
    [-1, true],
    [Number.NaN, true],
  ])("a trip of %s km is too short: %s", (km, short) => {
    expect(isTooShortTrip(km)).toBe(short);
  });

  it("a connection at 06:55 with a schedule from 07:00 is out of schedule, and armed within 30 s after 07:00", async () => {
    // 04:55 UTC is 06:55 in Bratislava, which is on summer time by this date.
    vi.setSystemTime(Date.parse("2025-03-31T04:55:00Z"));
    const t = await setup({ settings: { timeFilterEnabled: true } });
    await t.connect();
    expect(t.events).toEqual(["outOfSchedule"]);
    expect(t.plugin.calls.find((c) => c.name === "setAutoRecordPolicy")?.arg).toEqual({ bluetoothEnabled: true, timeFilterEnabled: true, workDays: "1,2,3,4,5", workFrom: "07:00", workTo: "17:00" });
    // Moves to one millisecond before 07:00 local time; the second that `connect` took is already
    // contained in `Date.now()`.
    await vi.advanceTimersByTimeAsync(Date.parse("2025-03-31T05:00:00Z") - Date.now() - 1);
    expect(t.events).toEqual(["outOfSchedule"]);
    // No new connection happens here. The schedule has to be looked at again while the car stays
    // connected.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.events).toEqual(["outOfSchedule", "armed"]);
    expect(t.engine.status).toBe("waiting_for_motion");
  });

  it("starts at a fix's own 4.5 m/s (16.2 km/h) with the quick-fix options, as a Bluetooth trip", async () => {
    const t = await setup();
    await t.record();
    expect(t.geo.options[0]).toEqual({ enableHighAccuracy: true, timeout: 12_000, maximumAge: 2_000 });
    expect(t.engine.startCalls).toEqual([{ mode: "real", userId: "u1", vehicleId: "v1", vehicleName: "Octavia", trigger: "bluetooth" }]);
    expect(t.engine.status).toBe("recording");
    // The arm service is stopped as the last native call, once the recording has taken over.
    expect(t.plugin.calls.at(-1)?.name).toBe("stopArmService");
  });

  it("takes no speed from two fixes 0.5 s apart, and a computed one from fixes 5 s apart", async () => {
    const t = await setup();
    const at = Date.now();
    // Neither fix has a speed of its own. They lie about 1.1 km apart, which over 0.5 s would look
    // far too fast, so a pair this close in time must not count.
    t.geo.answers.push(position(48.15, 17.1, null, at), position(48.16, 17.1, null, at + 500));
    await t.connect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.engine.startCalls).toEqual([]);
    // 1.1 km in 5 s is far above 15 km/h.
    t.geo.answers.push(position(48.17, 17.1, null, at + 5500));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.engine.startCalls.map((c) => c.trigger)).toEqual(["bluetooth"]);
  });

  it("starts one trip when two motion checks are in flight", async () => {
    const t = await setup();
    // The first check gets its answer after 7 s, while the next check starts earlier and is
    // answered at once. The late answer then arrives with a trip already running and must not
    // start another.
    t.geo.answers.push({ afterMs: 7000, answer: t.fast() }, t.fast());
    await t.connect();
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.engine.startCalls).toHaveLength(1);
    expect(t.events).toEqual(["armed", "started"]);
  });

  it("asks for consent when the start needs it, and logs any other failure; the poll stays stopped", async () => {
    const t = await setup();
    t.engine.startError = new Error(backgroundLocationConsentRequired);
    // The second fast fix is there for a further check to use; one start call after 10 s shows
    // that the poll did not go on.
    t.geo.answers.push(t.fast(), t.fast());
    await t.connect();
    expect(t.events).toEqual(["armed", "consent"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.engine.startCalls).toHaveLength(1);
    t.engine.startError = null;
    // The failed start left the trip armed, so it can still be started by hand, and it keeps its
    // Bluetooth trigger.
    expect(await t.controller.startArmedTrip()).toBe(true);
    expect(t.engine.startCalls.at(-1)?.trigger).toBe("bluetooth");
    // The trip is recording now, so there is nothing left to start.
    expect(await t.controller.startArmedTrip()).toBe(false);
  });

  it("startArmedTrip out of schedule records a manual trip; an engine failure is passed on and leaves it armed", async () => {
    // 18:00 UTC is 20:00 local time, past the 17:00 end of the schedule.
    vi.setSystemTime(Date.parse("2025-03-31T18:00:00Z"));
    const t = await setup({ settings: { timeFilterEnabled: true } });
    // Without the car connected there is nothing to start, and the answer is false, not an error.
    expect(await t.controller.startArmedTrip()).toBe(false);
    await t.connect();
    expect(t.events).toEqual(["outOfSchedule"]);
    t.engine.startError = new Error("GPS poloha nie je dostupná.");
    await expect(t.controller.startArmedTrip()).rejects.toThrow("GPS poloha nie je dostupná.");
    t.engine.startError = null;
    expect(await t.controller.startArmedTrip()).toBe(true);
    // The failed attempt is in the list too. It went out as manual because the schedule was over;
    // it left the trip armed, so the second one goes out as Bluetooth.
    expect(t.engine.startCalls.map((c) => c.trigger)).toEqual(["manual", "bluetooth"]);
  });
});

describe("the end of a trip after the car went", () => {
  it("while armed: waits for the car, a reconnection within 50 s arms again, else it disarms 50 s later", async () => {
    const t = await setup();
    await t.connect();
    await t.disconnect();
    expect(t.engine.status).toBe("waiting_for_car");
    await vi.advanceTimersByTimeAsync(30_000);
    await t.connect();
    // The reconnection reports "armed" a second time, and "disarmed" has not been reported in
    // between.
    expect([t.events, t.engine.status]).toEqual([["armed", "armed"], "waiting_for_motion"]);
    await t.disconnect();
    // The 50 s run from the moment the loss is noticed, at the end of the second that `disconnect`
    // takes. 49 s is therefore still inside the wait.
    await vi.advanceTimersByTimeAsync(49_000);
    expect(t.events).toEqual(["armed", "armed"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events).toEqual(["armed", "armed", "disarmed"]);
  });

  it("during a trip: a stopped car ends it 50 s after the disconnect, with the deadline held in the trip", async () => {
    const t = await setup();
    await t.record();
    // The speed at the deadline decides between an end and the fallback, and a stopped car means
    // the end.
    t.engine.motionSpeedKmh = 0;
    await t.disconnect();
    const deadline = Date.now() + 50_000;
    // The deadline is handed to the engine as an instant, which is what lets a restored trip wait
    // for just the rest of it.
    expect(t.engine.deadline).toBe(deadline);
    expect(t.engine.status).toBe("waiting_for_car");
    await vi.advanceTimersByTimeAsync(deadline - Date.now() - 1);
    expect(t.events).not.toContain("completed");
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events).toEqual(["armed", "started", "completed"]);
    expect(t.engine.stopCalls).toEqual([{ keepNotification: true }]);
    expect(t.completed[0]?.trigger).toBe("bluetooth");
  });

  it("a reconnection during the wait cancels it and clears the deadline", async () => {
    const t = await setup();
    await t.record();
    await t.disconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    await t.connect();
    expect([t.engine.deadline, t.engine.status]).toEqual([null, "recording"]);
    // Runs past the old deadline, so an end timer that was not cancelled would show up as
    // "completed".
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.events).toEqual(["armed", "started"]);
  });

  // Each pair gives the time since the first slow check and the speed from then on. In the second
  // case 12 km/h at 60 s cancels the slow period and 8 at 65 s begins a new one, so the end comes
  // at 65 + 120 = 185 s.
  it.each([
    ["below 10 km/h throughout ends 120 s", [[0, 5]], 120_000],
    ["12 km/h at 60 s and 8 at 65 s ends 185 s", [[0, 5], [60_000, 12], [65_000, 8]], 185_000],
  ] as const)("a fallback trip %s after its first slow check", async (_name, speeds, endsAt) => {
    const t = await setup();
    await t.recordIntoFallback();
    expect(t.events).toEqual(["armed", "started", "fallback true"]);
    expect([t.engine.fallback, t.engine.status]).toEqual([true, "recording_fallback"]);
    // Picks the last pair that has begun: 60 s gives 12, and 65 s or later gives 8.
    const speedAt = (elapsed: number) => speeds.filter(([from]) => from <= elapsed).at(-1)![1];
    await t.drive(5000, speedAt(0));
    // Taken after the first 5 s at low speed, because the slow period counts from the check that
    // notices it.
    const firstSlow = Date.now();
    for (let elapsed = 5000; elapsed <= endsAt; elapsed += 5000) {
      // Asked before each step, so an end that comes too early fails at the step where it
      // happened.
      expect(t.events).not.toContain("completed");
      await t.drive(5000, speedAt(elapsed));
    }
    expect(Date.now() - firstSlow).toBe(endsAt);
    expect(t.events.at(-1)).toBe("completed");
  });

  it("a fallback trip without fresh fixes ends once its last sample is 120 s old", async () => {
    const t = await setup();
    await t.recordIntoFallback();
    const lastSample = Date.now();
    t.engine.lastSampleAt = lastSample;
    t.engine.motionSpeedKmh = null;
    // Advances the clock directly, since `drive` would renew the sample time. 115 s is one 5 s
    // check short of the limit.
    await vi.advanceTimersByTimeAsync(115_000);
    expect(t.events).not.toContain("completed");
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.events.at(-1)).toBe("completed");
  });

  it("the car reconnecting during the fallback returns to normal recording", async () => {
    const t = await setup();
    await t.recordIntoFallback();
    await t.connect();
    expect(t.events).toEqual(["armed", "started", "fallback true", "fallback false"]);
    expect([t.engine.fallback, t.engine.status]).toEqual([false, "recording"]);
  });

  // A known low speed completes the trip. With no known speed it goes on in the fallback, as it
  // cannot be told that the car has stopped.
  it.each([
    [5, "completed"],
    [null, "fallback true"],
  ])("Bluetooth switched off at %s km/h ends the trip at once: %s", async (speed, outcome) => {
    const t = await setup();
    await t.record();
    t.engine.motionSpeedKmh = speed;
    t.plugin.emit("adapterDisabled");
    // Lets pending promises run without any time passing, which shows that the usual 50 s wait is
    // skipped.
    await vi.advanceTimersByTimeAsync(0);
    // Leaves out "armed" and "started", which `record` has already checked.
    expect(t.events.slice(2)).toEqual([outcome]);
  });

  it("adopts a manual trip on connect and ends it 50 s after the disconnect as manual", async () => {
    const t = await setup({ before: (engine) => void engine.startTracking({ trigger: "manual" }) });
    // Empties the list of the start made above, so the last check sees only starts made by the
    // controller.
    t.engine.startCalls = [];
    await t.connect();
    // A trip is already running, so the connection neither arms nor starts one.
    expect(t.events).toEqual([]);
    t.engine.motionSpeedKmh = 0;
    await t.disconnect();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(t.events).toEqual(["completed"]);
    // Being ended by the controller does not change the trigger the trip began with.
    expect(t.completed[0]?.trigger).toBe("manual");
    expect(t.engine.startCalls).toEqual([]);
  });
});

describe("a trip restored with the car away", () => {
  // Returns the function for `before`, so the deadline is worked out from the clock at the moment
  // the engine is prepared. Null stands for a trip without a deadline.
  const restored = (deadlineInMs: number | null, fallback = false) => (engine: FakeAutoRecordEngine) => {
    void engine.startTracking({ trigger: "bluetooth" });
    engine.deadline = deadlineInMs === null ? null : Date.now() + deadlineInMs;
    engine.fallback = fallback;
    engine.motionSpeedKmh = 0;
  };

  it("ends when the rest of the deadline's wait has passed", async () => {
    const t = await setup({ before: restored(20_000) });
    expect(t.engine.status).toBe("waiting_for_car");
    // 19 s pass without an end and the twentieth brings it: the controller waits for the rest of
    // the stored deadline, not for a new 50 s.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(t.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events).toEqual(["completed"]);
  });

  it("goes on when the car connects before the deadline", async () => {
    const t = await setup({ before: restored(20_000) });
    await t.connect();
    expect([t.engine.deadline, t.engine.status]).toEqual([null, "recording"]);
    // Well past the 20 s deadline, which the connection has cancelled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.events).toEqual([]);
  });

  it("re-enters the fallback it was in", async () => {
    const t = await setup({ before: restored(null, true) });
    expect(t.events).toEqual(["fallback true"]);
    // This holds right after the start, with no connection and no time passed.
    expect(t.engine.status).toBe("recording_fallback");
  });
});

describe("starts and stops that overlap while the native calls are slow", () => {
  const carA = "AA:AA:AA:AA:AA:01";
  const carB = "BB:BB:BB:BB:BB:02";
  type Step = ["start", string] | ["stop"];

  // Car A is watched already; the steps then follow each other without waiting.
  it.each<[string, Step[], string | null]>([
    ["switching to another paired vehicle", [["stop"], ["start", carB]], carB],
    ["pairing the active vehicle to another radio", [["start", carB]], carB],
    ["switching away and straight back", [["stop"], ["start", carB], ["stop"], ["start", carA]], carA],
    ["a start followed at once by a stop", [["start", carB], ["stop"]], null],
  ])("%s ends watching the last car asked for, whose connection arms", async (_name, steps, expected) => {
    const plugin = fakeBluetoothSystem();
    // Each native call takes time, so the next start or stop comes while the one before is still
    // under way.
    plugin.delayMs = 20;
    const monitor = new BluetoothSystemMonitor({ platform: () => "android", plugin, leClient: fakeLeClient() });
    const controller = new AutoRecordController({ engine: new FakeAutoRecordEngine(), monitor, geolocation: () => fakeQuickFix() });
    const armed: string[] = [];
    const step = (next: Step) =>
      next[0] === "stop"
        ? controller.stopAutoRecord()
        : controller.startAutoRecord({ pairedMacAddress: next[1], userId: "u1", vehicleId: next[1], vehicleName: null, onTripArmed: () => void armed.push(next[1]) });
    // The clock moves first and the runs are awaited after it; awaiting them first would hang, as
    // the delayed calls need fake time to finish.
    const settled = async (runs: Promise<void>[]) => {
      await vi.advanceTimersByTimeAsync(1000);
      await Promise.all(runs);
    };
    await settled([step(["start", carA])]);
    // `map` makes all the calls in one go, each without waiting for the one before.
    await settled(steps.map(step));
    // The monitor gives the address without colons, hence the `replace`. With nothing expected,
    // `expected &&` gives null.
    expect([monitor.isWatching(), monitor.getPairedMacAddress()]).toEqual([expected !== null, expected && expected.replace(/:/g, "")]);
    // Both cars are connected, so a watch left over on the wrong one would arm as well and show up
    // in the list.
    plugin.connected = [carA, carB];
    await vi.advanceTimersByTimeAsync(2000);
    expect(armed).toEqual(expected ? [expected] : []);
    // The native watch was last asked to start, or to stop.
    const nativeWatch = plugin.calls.filter((c) => c.name === "startWatching" || c.name === "stopWatching").at(-1)?.name;
    expect(nativeWatch).toBe(expected ? "startWatching" : "stopWatching");
    // Stops the controller so that none of its timers is left for the next case.
    await settled([controller.stopAutoRecord()]);
  });
});

describe("in a browser", () => {
  it("watches the paired car without ever seeing it connect, so nothing arms or starts", async () => {
    const t = await setup({ platform: "web" });
    await vi.advanceTimersByTimeAsync(120_000);
    // Watching and connected are separate states: in a browser the first can hold without the
    // second.
    expect([t.monitor.isWatching(), t.monitor.isConnected()]).toEqual([true, false]);
    expect(t.events).toEqual([]);
    // No position was asked for, as nothing was armed.
    expect(t.geo.options).toEqual([]);
    expect(await t.controller.startArmedTrip()).toBe(false);
    // A resync answers true while a car is watched, even if it is not connected, and false after
    // the stop below.
    expect(await t.controller.resetAutoRecordAndResync()).toBe(true);
    await t.controller.stopAutoRecord();
    expect(t.monitor.isWatching()).toBe(false);
    expect(await t.controller.resetAutoRecordAndResync()).toBe(false);
    // After the stop no poll or wait may be left on the clock.
    expect(vi.getTimerCount()).toBe(0);
  });
});
