// What the list tells the user when a change to the store did not happen: what was not done, and
// why, in one short sentence.
import { isStorageFull } from "../../sqlite/page/errors.ts";

export type Change = "insert" | "update" | "delete";

const NOT_DONE: Readonly<Record<Change, string>> = {
  insert: "The receipt was not saved",
  update: "The changes were not saved",
  delete: "The receipt was not deleted",
};

export const STORAGE_FULL = "the phone's storage is full";
export const DELETED_ELSEWHERE = "the receipt was deleted in another window";
export const SOMETHING_WRONG = "something went wrong";

export function notDoneText(change: Change, cause: string): string {
  return `${NOT_DONE[change]}: ${cause}.`;
}

/** The sentence for a change that failed with `error`. */
export function failureText(change: Change, error: unknown): string {
  return notDoneText(change, isStorageFull(error) ? STORAGE_FULL : SOMETHING_WRONG);
}
