// The signed-in user's advances as a live list; writes reach the list through the subscription.
import { useCallback, useEffect, useState } from "react";
import { isCloudConfigured } from "../../core/cloud";
import {
  advancesErrorMessage,
  createTravelAdvance,
  deleteTravelAdvance,
  updateTravelAdvance,
  watchTravelAdvances,
  type TravelAdvance,
  type TravelAdvanceInput,
} from "./travelAdvances";

/**
 * `error` tells about the subscription; a failed create, update or remove reports to its own
 * caller and leaves this field unchanged.
 */
export interface TravelAdvancesState {
  advances: TravelAdvance[];
  loading: boolean;
  error: string | null;
  create(input: TravelAdvanceInput): Promise<TravelAdvance>;
  update(id: string, input: TravelAdvanceInput): Promise<void>;
  remove(id: string): Promise<void>;
}

/**
 * Refuses null, undefined and empty text. It throws straight away, before any promise exists.
 */
function requireUser(userId: string | null | undefined): string {
  if (!userId) throw new Error("Chýba prihlásený používateľ.");
  return userId;
}

export function useTravelAdvances(userId: string | null | undefined): TravelAdvancesState {
  // Sets the first value of `loading`: without a user or a cloud setup there is nothing to wait
  // for, so the first render already shows a settled state.
  const live = Boolean(userId) && isCloudConfigured();
  const [advances, setAdvances] = useState<TravelAdvance[]>([]);
  const [loading, setLoading] = useState(live);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Clears the state as well, so after signing out the last user's advances and error do not
    // stay on screen.
    if (!userId || !isCloudConfigured()) {
      setAdvances([]);
      setLoading(false);
      setError(null);
      return;
    }
    setLoading(true);
    // The returned unsubscribe is the effect's cleanup: React calls it on unmount and before
    // subscribing for another user.
    return watchTravelAdvances(userId, {
      onData: (list) => {
        setAdvances(list);
        setLoading(false);
        setError(null);
      },
      // The last list stays in place.
      onError: (failure) => {
        // Loading ends on a failure too, or a view would wait for a list that may not come.
        setError(advancesErrorMessage(failure));
        setLoading(false);
      },
    });
  }, [userId]);

  // Tied to userId, so the three functions keep their identity between renders and can be used in
  // dependency lists.
  const create = useCallback((input: TravelAdvanceInput) => createTravelAdvance(requireUser(userId), input), [userId]);
  const update = useCallback((id: string, input: TravelAdvanceInput) => updateTravelAdvance(requireUser(userId), id, input), [userId]);
  const remove = useCallback((id: string) => deleteTravelAdvance(requireUser(userId), id), [userId]);
  return { advances, loading, error, create, update, remove };
}
