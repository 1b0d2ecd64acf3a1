// The compact vehicle and driver filter of the logbook and the statements.
import { AppSelect, type SelectOption } from "../core/controls/AppSelect";

/**
 * The option lists may include an entry with the value `all`, which does not count as a choice.
 */
export interface VehicleDriverFilterProps {
  vehicle: string;
  driver: string;
  vehicleOptions: readonly SelectOption[];
  driverOptions: readonly SelectOption[];
  onVehicle: (value: string) => void;
  onDriver: (value: string) => void;
  className?: string;
}

/** The options that really choose something, `all` left out. */
export function realOptionCount(options: readonly SelectOption[]): number {
  return options.filter((o) => o.value !== "all").length;
}

export function VehicleDriverFilter({ vehicle, driver, vehicleOptions, driverOptions, onVehicle, onDriver, className = "" }: VehicleDriverFilterProps) {
  // A select appears only with at least two real options: `all` plus one vehicle counts 1 and
  // hides it, `all` plus two counts 2 and shows it.
  const showVehicle = realOptionCount(vehicleOptions) > 1;
  const showDriver = realOptionCount(driverOptions) > 1;
  // With nothing to choose on either side not even the wrapper is rendered, so `className` leaves
  // no empty box behind.
  if (!showVehicle && !showDriver) return null;
  // The two-column grid is needed only when both selects are there.
  const layout = showVehicle && showDriver ? "grid grid-cols-2 gap-2 lg:flex lg:flex-row" : "flex";
  return (
    <div className={`${layout} items-center ${className}`}>
      {showVehicle && <AppSelect value={vehicle} options={[...vehicleOptions]} onChange={onVehicle} ariaLabel="Auto" compact portal />}
      {showDriver && <AppSelect value={driver} options={[...driverOptions]} onChange={onDriver} ariaLabel="Vodič" compact portal />}
    </div>
  );
}
