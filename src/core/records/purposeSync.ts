// Purpose sync after a reviewed trip: saved places and route templates near the trip's end take
// its purpose. The synchronisation of places and templates arrives with the generator data; until
// then a reviewed save changes no place or template.
import type { PurposeSyncInput } from "../lifecycle/tripLifecycle";

export async function syncDestinationPurpose(_userId: string, _input: PurposeSyncInput): Promise<void> {}
