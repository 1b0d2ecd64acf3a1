// Whether the Duplicator can be shown: on a wide enough screen, or once the user chose to go on
// with it on a phone (kept on the device).
import { useLocalStorageState } from "../core/controls/useLocalStorageState";
import { useIsDesktopWidth } from "../core/shell/useMediaQuery";

export const duplicatorMobileAck = "duplicatorMobileAck";

export function useDuplicatorAvailable(): boolean {
  const wide = useIsDesktopWidth();
  const [acknowledged] = useLocalStorageState<boolean>(duplicatorMobileAck, false);
  return wide || acknowledged === true;
}
