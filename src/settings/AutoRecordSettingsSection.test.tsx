// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AutoRecordSettings } from "../core/profile/autoRecordSettings";
import { deferred } from "../core/testing/deferred";
import type { Vehicle } from "../core/vehicles/vehicleStore";
import { AutoRecordSettingsSection, autoRecordTexts, vehicleOptionLabel } from "./AutoRecordSettingsSection";

// Checks the vehicle label and then drives the rendered section through clicks, time edits, a
// vehicle switch and unmounting, with onSave replaced by mocks. Deferred promises hold a save open
// where the order of saving and showing matters. Unmounting after each test keeps one test's
// elements out of the next one's screen queries.
afterEach(cleanup);

/**
 * The cast lets a test supply only the fields that matter here. The default Bluetooth address is
 * not blank, so the pairing warning stays away unless a test clears it.
 */
function vehicle(id: string, extra: Partial<Vehicle> = {}): Vehicle {
  return { id, name: `Auto ${id}`, licensePlate: "", bluetoothMacAddress: "AA:BB", ...extra } as Vehicle;
}

/**
 * Both switches are on, because the day buttons and time fields are rendered only then.
 */
const schedule: AutoRecordSettings = { bluetoothEnabled: true, timeFilterEnabled: true, workDays: [1, 2, 3, 4, 5], workFrom: "07:00", workTo: "17:00" };

/**
 * Awaiting an async act lets settled promises and the state updates that follow them finish before
 * the next assertion.
 */
async function flush() {
  await act(async () => undefined);
}

describe("vehicleOptionLabel", () => {
  // The first row proves that spaces around a plate are trimmed, the second that a plate of spaces
  // alone leaves no dangling separator.
  it.each([
    [{ name: "Octavia", licensePlate: " BA123XY " }, "Octavia · BA123XY"],
    [{ name: "Octavia", licensePlate: "  " }, "Octavia"],
  ])("%j reads %j", (input, label) => {
    expect(vehicleOptionLabel(input)).toBe(label);
  });
});

describe("AutoRecordSettingsSection", () => {
  it("asks for a vehicle first when there is none", () => {
    render(<AutoRecordSettingsSection vehicles={[]} activeVehicleId={null} onSave={vi.fn()} />);
    expect(screen.getByText(autoRecordTexts.noVehicles)).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
  });

  // The active id matches no vehicle, so the section falls back to the first one, "a". That
  // vehicle has no autoRecord, hence the values come from userFallback, and the click must send
  // all of them, not just the changed days.
  it("shows the profile's settings for a vehicle without its own, and its first change writes the whole record", async () => {
    const onSave = vi.fn(async () => undefined);
    render(<AutoRecordSettingsSection vehicles={[vehicle("a")]} activeVehicleId="unknown" userFallback={schedule} onSave={onSave} />);
    expect(screen.getByRole("button", { name: "Po", pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "So" }));
    await flush();
    expect(onSave).toHaveBeenCalledWith("a", { ...schedule, workDays: [1, 2, 3, 4, 5, 6] });
    expect(screen.getByText("Uložené")).toBeTruthy();
  });

  // A change event without a blur leaves the edit pending, so it is the vehicle switch that has to
  // save it.
  it("saves an edited start time to the first vehicle before the second one's settings show", async () => {
    const gate = deferred<void>();
    const onSave = vi.fn(() => gate.promise);
    const vehicles = [vehicle("a", { autoRecord: schedule }), vehicle("b", { autoRecord: { ...schedule, workFrom: "09:30" } })];
    render(<AutoRecordSettingsSection vehicles={vehicles} activeVehicleId="a" onSave={onSave} />);
    fireEvent.change(screen.getByLabelText("Od"), { target: { value: "06:15" } });
    fireEvent.click(screen.getByRole("button", { name: autoRecordTexts.vehicleAria }));
    fireEvent.click(screen.getByRole("option", { name: "Auto b" }));
    await flush();
    expect(onSave).toHaveBeenCalledWith("a", { ...schedule, workFrom: "06:15" });
    // The gate is still closed: the save has been sent but not answered, so the field must keep
    // the first vehicle's time.
    expect((screen.getByLabelText("Od") as HTMLInputElement).value).toBe("06:15");
    await act(async () => gate.resolve());
    expect((screen.getByLabelText("Od") as HTMLInputElement).value).toBe("09:30");
    // The switch also resets the save status, so the first vehicle's result is not shown under the
    // second.
    expect(screen.queryByRole("status")).toBeNull();
  });

  // Months count from 0, so 2 is March. All seven days are chosen below, which leaves the hour to
  // decide: 23:30 is after 22:00 and 03:30 before 06:00, both inside a window that crosses
  // midnight, while 12:00 is outside.
  it.each([
    [new Date(2026, 2, 2, 23, 30), autoRecordTexts.inside],
    [new Date(2026, 2, 2, 12, 0), autoRecordTexts.outside],
    // The night of the spring clock change: 02:30 does not exist, 03:30 is still inside.
    [new Date(2026, 2, 29, 3, 30), autoRecordTexts.inside],
  ])("a night window 22:00–06:00 at %s reads the right state line", (time, line) => {
    const night = { ...schedule, workDays: [1, 2, 3, 4, 5, 6, 7], workFrom: "22:00", workTo: "06:00" };
    // The injected clock makes the result independent of when the test runs.
    render(<AutoRecordSettingsSection vehicles={[vehicle("a", { autoRecord: night })]} activeVehicleId="a" onSave={vi.fn()} now={() => time} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("sends quick day presses one after another, so the vehicle keeps the last one even when the first answers late", async () => {
    const stored: AutoRecordSettings[] = [];
    const first = deferred<void>();
    const onSave = vi.fn(async (_id: string, settings: AutoRecordSettings) => {
      // The mock has already recorded the current call at this point, so the length is 1 during
      // the first call only. That one waits, the second would finish at once if it were sent in
      // parallel.
      if (onSave.mock.calls.length === 1) await first.promise;
      stored.push(settings);
    });
    render(<AutoRecordSettingsSection vehicles={[vehicle("a", { autoRecord: schedule })]} activeVehicleId="a" onSave={onSave} />);
    fireEvent.click(screen.getByRole("button", { name: "So" }));
    fireEvent.click(screen.getByRole("button", { name: "Ne" }));
    await flush();
    // The second press is queued, not sent, while the first is open. Its record still contains day
    // 6, because it was built on the days already shown.
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Ukladám…")).toBeTruthy();
    await act(async () => first.resolve());
    expect(stored.map((s) => s.workDays)).toEqual([
      [1, 2, 3, 4, 5, 6],
      [1, 2, 3, 4, 5, 6, 7],
    ]);
    expect(screen.getByText("Uložené")).toBeTruthy();
  });

  it("shows a failed save with its message and keeps the values sent", async () => {
    const onSave = vi.fn(async () => {
      throw new Error("offline");
    });
    render(<AutoRecordSettingsSection vehicles={[vehicle("a", { autoRecord: schedule, bluetoothMacAddress: "" })]} activeVehicleId="a" onSave={onSave} />);
    expect(screen.getByText(autoRecordTexts.noBluetooth)).toBeTruthy();
    // The brackets in the label would form a group in a regular expression, so each is replaced by
    // a dot, which matches the bracket itself.
    fireEvent.click(screen.getByRole("switch", { name: new RegExp(autoRecordTexts.filter.replace(/[()]/g, ".")) }));
    await flush();
    expect(screen.getByText("Chyba ukladania")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("offline");
    // The filter stays off after the failure: the section does not roll back to the stored values,
    // so the schedule box is gone.
    expect(screen.queryByText("Pracovné dni")).toBeNull();
  });

  it("writes a pending time edit when the section goes away, and logs a failure instead of leaving it unhandled", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const onSave = vi.fn(async () => {
      throw new Error("gone");
    });
    const view = render(<AutoRecordSettingsSection vehicles={[vehicle("a", { autoRecord: schedule })]} activeVehicleId="a" onSave={onSave} />);
    fireEvent.change(screen.getByLabelText("Do"), { target: { value: "07:45" } });
    // No blur came before this, so only the effect's cleanup can send the edit.
    view.unmount();
    await flush();
    expect(onSave).toHaveBeenCalledWith("a", { ...schedule, workTo: "07:45" });
    expect(warn).toHaveBeenCalledWith("[Settings] auto-record save failed", expect.any(Error));
    warn.mockRestore();
  });
});
