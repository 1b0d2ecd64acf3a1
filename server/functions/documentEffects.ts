// What the embedded store adds to the commit that deletes a company or a trip (the company's
// tombstone, the trip's route), for a store that can add it only after the delete: a trigger.
import { writeEffects } from "../documents/writeEffects";
import type { Documents } from "./ports";

/** Makes the writes that deleting `path`, which held `before`, sets off; returns how many. */
export async function afterDelete(documents: Documents, path: string, before: Record<string, unknown>, now: number): Promise<number> {
  let writes = writeEffects(path, before, null, () => new Date(now).toISOString());
  // Coming after the delete, a delete could meet a document saved again under the same id with
  // its own route since: that one is the new document's and stays.
  if (writes.some((write) => write.op === "delete") && (await documents.get(path)) !== null) writes = writes.filter((write) => write.op !== "delete");
  if (writes.length > 0) await documents.commit(writes);
  return writes.length;
}
