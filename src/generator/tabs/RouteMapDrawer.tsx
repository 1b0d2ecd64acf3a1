// A saved place on the map: a dialog over the place editor with the read-only route map of its one point.
import { useId } from "react";
import { dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import type { RoutePoint } from "../../core/records/routePoint";
import { RouteMap } from "../../trips/maps/RouteMap";
import { TabModal } from "./TabModal";

export interface RouteMapDrawerProps {
  title: string;
  subtitle: string;
  points: RoutePoint[];
  onClose(): void;
  stackClass: string;
  /**
   * Handed on as it is: when left out, TabModal's default of true applies, because a destructuring
   * default replaces undefined. An opener that stacks another layer above this one passes false.
   */
  escapeCloses?: boolean;
}

/**
 * Serves both ways out: the accessible name of TabModal's icon button and the text of the button
 * under the map.
 */
const closeText = "Zavrieť";

export function RouteMapDrawer({ title, subtitle, points, onClose, stackClass, escapeCloses }: RouteMapDrawerProps) {
  // TabModal puts this id on its heading and points aria-labelledby at it, so stacked layers need
  // different ids.
  const titleId = useId();
  return (
    <TabModal
      titleId={titleId}
      title={title}
      subtitle={subtitle}
      closeLabel={closeText}
      onClose={onClose}
      escapeCloses={escapeCloses}
      stackClass={stackClass}
      panelClass="sm:max-w-2xl"
      dataAttr="data-route-map-drawer"
    >
      <div className="mt-4 overflow-hidden rounded-2xl border border-border">
        <RouteMap points={points} readOnly className="h-72 w-full sm:h-96" />
      </div>
      <div className="mt-4 flex justify-end">
        <button type="button" onClick={onClose} className={dialogSecondaryButtonClass}>
          {closeText}
        </button>
      </div>
    </TabModal>
  );
}
