/** How an attempt ended, as the endings read it. */
export type AttemptOutcome = { take: true; restarting: boolean; quitting: boolean } | { take: false; cancelled: boolean; began: boolean };

/** What the session does after an attempt. */
export type Ending =
  | "put-aside" // the take goes aside and the next attempt starts
  | "finish" // the take is the project's
  | "recover" // it failed after it began: repaired and cut
  | "bring-back-quietly" // cancelled after a restart: the take put aside comes back and is cut
  | "bring-back-said" // failed before it began after a restart: the same, said
  | "give-up" // nothing kept, nothing said
  | "give-up-said"; // nothing kept: "The recording could not start."

/** The one decision of an attempt's end. */
export function attemptEnding(outcome: AttemptOutcome, putAsideBefore: boolean): Ending {
  if (outcome.take) return outcome.restarting && !outcome.quitting ? "put-aside" : "finish";
  if (outcome.cancelled) return putAsideBefore ? "bring-back-quietly" : "give-up";
  if (outcome.began) return "recover";
  return putAsideBefore ? "bring-back-said" : "give-up-said";
}
