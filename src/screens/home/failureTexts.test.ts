import { describe, expect, test } from "vitest";
import { ANSWER_NOT_POSTED, WORKER_FAILED, WorkerError } from "../../shared/workerCalls.ts";
import { DatabaseError } from "../../sqlite/page/errors.ts";
import { SqliteError } from "../../sqlite/shared/sqliteProtocol.ts";
import { type Change, failureText } from "./failureTexts.ts";

const INSERT = "INSERT INTO receipts (path) VALUES (?)";

/** A failed statement as the store reports it: SQLite's message, and the worker's error under it. */
const failed = (message: string, code: number | null) =>
  new DatabaseError(message, INSERT, ["/a.jpg"], { cause: new WorkerError("SqliteError", message, code) });

describe("the sentence for a failed change", () => {
  const FULL = [
    ["SQLite's full (which the VFS gives for a write beyond the quota)", failed("database or disk is full", 13)],
    ["a full disk known by its message alone", new DatabaseError("database or disk is full", INSERT, [])],
  ] as const;
  const OTHER = [
    ["an I/O error", failed("disk I/O error", 10)],
    ["an extended I/O error code", failed("disk I/O error", 778)],
    ["an I/O error known by its message alone", new DatabaseError("disk I/O error", INSERT, [])],
    ["a constraint", failed("NOT NULL constraint failed: receipts.path", 19)],
    ["a busy file", failed("database is locked", 5)],
    ["an error of SQLite that never became a statement's", new SqliteError("disk I/O error", 10)],
    ["anything else", new TypeError("x is not a function")],
  ] as const;

  // The statement may have been made before its answer was lost.
  const ANSWER_LOST = [
    [
      "a worker that stopped with the statement in flight",
      new DatabaseError("the worker stopped", INSERT, [], {
        cause: new WorkerError(WORKER_FAILED, "the worker stopped"),
      }),
    ],
    ["a worker that failed before the statement was posted", new WorkerError(WORKER_FAILED, "the worker failed")],
    [
      "an answer the worker could not post",
      new DatabaseError("Data cannot be cloned, out of memory.", INSERT, [], {
        cause: new WorkerError(ANSWER_NOT_POSTED, "Data cannot be cloned, out of memory."),
      }),
    ],
  ] as const;

  test.each(FULL)("names the full storage for %s", (_, error) => {
    expect(failureText("insert", error)).toBe("The receipt was not saved: the phone's storage is full.");
  });

  test.each(OTHER)("says something went wrong for %s", (_, error) => {
    expect(failureText("insert", error)).toBe("The receipt was not saved: something went wrong.");
  });

  test.each(ANSWER_LOST)("says it may not have been done for %s", (_, error) => {
    expect(failureText("insert", error)).toBe("The receipt may not have been saved: something went wrong.");
  });

  test.each([
    ["update", "The changes may not have been saved: something went wrong."],
    ["delete", "The receipt may not have been deleted: something went wrong."],
  ] as const)("for an %s whose answer was lost says what may not have been done", (change: Change, text) => {
    expect(failureText(change, new WorkerError(WORKER_FAILED, "the worker stopped"))).toBe(text);
  });

  test.each([
    ["insert", "The receipt was not saved: the phone's storage is full."],
    ["update", "The changes were not saved: the phone's storage is full."],
    ["delete", "The receipt was not deleted: the phone's storage is full."],
  ] as const)("for an %s says what was not done", (change: Change, text) => {
    expect(failureText(change, failed("database or disk is full", 13))).toBe(text);
  });
});
