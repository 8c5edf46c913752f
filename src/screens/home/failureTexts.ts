// What the list tells the user when a change to the store did not happen, or may not have: what
// was not done, and why, in one short sentence.
import { answerLost } from "../../shared/workerCalls.ts";
import { isStorageFull } from "../../sqlite/page/errors.ts";

export type Change = "insert" | "update" | "delete";

const NOT_DONE: Readonly<Record<Change, string>> = {
  insert: "The receipt was not saved",
  update: "The changes were not saved",
  delete: "The receipt was not deleted",
};

/** A change whose answer was lost with its worker: the list, read again, shows whether it was made. */
const MAYBE_NOT_DONE: Readonly<Record<Change, string>> = {
  insert: "The receipt may not have been saved",
  update: "The changes may not have been saved",
  delete: "The receipt may not have been deleted",
};

export const STORAGE_FULL = "the phone's storage is full";
export const DELETED_ELSEWHERE = "the receipt was deleted in another window";
export const SOMETHING_WRONG = "something went wrong";

export function notDoneText(change: Change, cause: string): string {
  return `${NOT_DONE[change]}: ${cause}.`;
}

/** The sentence for a change that failed with `error`. */
export function failureText(change: Change, error: unknown): string {
  if (answerLost(error)) return `${MAYBE_NOT_DONE[change]}: ${SOMETHING_WRONG}.`;
  return notDoneText(change, isStorageFull(error) ? STORAGE_FULL : SOMETHING_WRONG);
}
