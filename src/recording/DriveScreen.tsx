// The drive tab: a warning when the vehicles could not be loaded, the cockpit and the
// active vehicle's card; side by side on wide screens.
import { TriangleAlert } from "lucide-react";
import { DriveCockpit, type DriveCockpitProps } from "./DriveCockpit";
import { VehicleCard, type VehicleCardProps } from "./VehicleCard";

export interface DriveScreenProps {
  vehicleError?: string | null;
  cockpit: DriveCockpitProps;
  vehicleCard: VehicleCardProps;
}

export function DriveScreen({ vehicleError = null, cockpit, vehicleCard }: DriveScreenProps) {
  return (
    <div className="mx-auto flex w-full max-w-5xl flex-col gap-4 p-4 sm:p-6" data-drive-screen>
      {vehicleError ? (
        <p role="alert" className="flex items-start gap-2 rounded-2xl border border-warning/40 bg-warning/10 px-4 py-3 text-sm text-text">
          <TriangleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-warning" />
          {vehicleError}
        </p>
      ) : null}
      <div className="grid grid-cols-1 items-start gap-4 lg:grid-cols-[minmax(0,3fr)_minmax(0,2fr)]">
        <DriveCockpit {...cockpit} />
        <VehicleCard {...vehicleCard} />
      </div>
    </div>
  );
}
