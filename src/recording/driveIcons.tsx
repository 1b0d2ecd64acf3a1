/*
 * Draws three lucide icons with one shared size and stroke, hidden from assistive technology, so
 * any spoken name has to come from the element around them.
 */
import { Bluetooth, Car, Gauge } from "lucide-react";

const iconProps = { size: 18, strokeWidth: 2, "aria-hidden": true as const, focusable: false as const };

export function CarIcon({ className }: { className?: string }) {
  return <Car {...iconProps} className={className} />;
}

export function GaugeIcon({ className }: { className?: string }) {
  return <Gauge {...iconProps} className={className} />;
}

export function BluetoothRune({ className }: { className?: string }) {
  return <Bluetooth {...iconProps} className={className} />;
}
