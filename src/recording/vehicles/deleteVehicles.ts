import { softDeleteVehicle } from "../../core/vehicles/vehicleStore";

/** Deletes in order and stops at the first failure; the ids deleted before it are returned with it. */
export async function softDeleteInOrder(ids: readonly string[], remove: (id: string) => Promise<void> = softDeleteVehicle): Promise<{ deleted: string[]; error: unknown }> {
  const deleted: string[] = [];
  for (const id of ids) {
    try {
      await remove(id);
    } catch (error) {
      return { deleted, error };
    }
    deleted.push(id);
  }
  return { deleted, error: null };
}
