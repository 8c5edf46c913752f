import { describe, expect, test } from "vitest";
import { decodeKeptForm, encodeKeptForm, type KeptForm } from "./keptForm.ts";

const NEW_RECEIPT: KeptForm = {
  imagePath: "/1733412345678.jpg",
  title: 'Kettle "Deluxe" \u{1F375}',
  store: "",
  note: "line\nbreak \uD800 lone half",
  amountText: " 0x1F ",
  selectedDate: new Temporal.PlainDateTime(2024, 3, 5, 14, 7, 33, 123, 456),
  warrantyLength: 31n,
  selectedUnit: "days",
};

const EDIT: KeptForm = {
  ...NEW_RECEIPT,
  id: 9_223_372_036_854_775_807n,
  amountText: "",
  selectedDate: new Temporal.PlainDateTime(2000, 1, 1),
  warrantyLength: -9_223_372_036_854_775_808n,
  selectedUnit: "years",
};

describe("the kept details form", () => {
  test.for([
    ["a new receipt's", NEW_RECEIPT],
    ["an edit's", EDIT],
  ] as const)("%s form comes back as it was: texts, 64-bit integers and the date to the microsecond", ([, form]) => {
    const back = decodeKeptForm(encodeKeptForm(form));
    expect(back).toEqual(form);
    expect(back?.selectedDate.equals(form.selectedDate)).toBe(true);
    expect("id" in (back ?? {})).toBe(form.id !== undefined);
  });

  const kept = JSON.parse(encodeKeptForm(EDIT)) as Record<string, unknown>;
  test.for<[string, string]>([
    ["no JSON", "{"],
    ["not an object", "null"],
    ["another version", JSON.stringify({ ...kept, version: 2 })],
    ["no photo", JSON.stringify({ ...kept, imagePath: undefined })],
    ["a field that is no text", JSON.stringify({ ...kept, note: 5 })],
    ["an id that is a number", JSON.stringify({ ...kept, id: 5 })],
    ["an id that is no integer", JSON.stringify({ ...kept, id: "1.5" })],
    ["a length beyond 64 bits", JSON.stringify({ ...kept, warrantyLength: "9223372036854775808" })],
    ["a date that does not exist", JSON.stringify({ ...kept, selectedDate: "2024-02-30T00:00:00.000" })],
    ["a unit the form has not", JSON.stringify({ ...kept, selectedUnit: "weeks" })],
  ])("a kept text with %s is not read", ([, text]) => {
    expect(decodeKeptForm(text)).toBeNull();
  });
});
