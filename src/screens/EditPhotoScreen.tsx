// The details form: product, store, note, purchase date and warranty length beside the photo.
// It never touches the store; "Save" hands the written record back to the list screen. While it is
// open, the tab keeps it as it stands, so that it opens again as it was after a reload or after the
// system has discarded the page in the background.
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { Photo } from "../photos/page/Photo.tsx";
import { nowLocal } from "../platform/clock.ts";
import { whenIdle } from "../platform/idle.ts";
import { navigation, type PageHandle } from "../platform/navigation.ts";
import { whenPageHidden } from "../platform/tabSession.ts";
import {
  formatStoredDate,
  integerOf,
  parseStoredDate,
  type Receipt,
  textOf,
  WARRANTY_UNITS,
  type WarrantyUnit,
  type WrittenReceipt,
  warrantyDaysFor,
} from "../store/receipt.ts";
import { ArrowDropDownIcon, CalendarIcon } from "../ui/icons.tsx";
import { PageScaffold } from "../ui/PageScaffold.tsx";
import { startRipple } from "../ui/ripple.ts";
import { TextField } from "../ui/TextField.tsx";
import { forgetForm, type KeptForm, keepForm } from "./keptForm.ts";
import { photoName } from "./receiptLines.ts";
import { DEFAULT_WARRANTY_AMOUNT, parseWarrantyAmount } from "./warrantyAmount.ts";
import "./EditPhotoScreen.css";

// The date picker's code (MUI X) loads when the form first opens it.
const PurchaseDatePicker = lazy(() => import("./PurchaseDatePicker.tsx"));

const PHOTO_SIZE = 200;
const PHOTO_RADIUS = 16;
const DEFAULT_UNIT: WarrantyUnit = "months";

interface EditPhotoScreenProps {
  /** The photo; absent while the form is built ahead of the capture, which it then opens with. */
  readonly imagePath?: string;
  readonly receipt?: Receipt;
  /** The form as the tab kept it when its page last went: it opens again as it was. */
  readonly resumed?: KeptForm;
  readonly page: PageHandle<WrittenReceipt>;
}

type FormStart = Omit<KeptForm, "imagePath" | "id">;

/**
 * The form's values when it opens: the defaults for a new receipt, the stored ones for an edit, or
 * those kept for the tab. A stored value that is missing or unreadable keeps its default, so an
 * edit always opens. The "Warranty Length" field starts empty but for a kept form.
 */
function initState(receipt: Receipt | undefined, resumed: KeptForm | undefined): FormStart {
  if (resumed) return resumed;
  const openedAt = nowLocal();
  if (!receipt) {
    return {
      title: "",
      store: "",
      note: "",
      amountText: "",
      selectedDate: openedAt,
      warrantyLength: DEFAULT_WARRANTY_AMOUNT,
      selectedUnit: DEFAULT_UNIT,
    };
  }
  const unit = textOf(receipt, "warrantyUnit");
  return {
    title: textOf(receipt, "title") ?? "",
    store: textOf(receipt, "store") ?? "",
    note: textOf(receipt, "note") ?? "",
    amountText: "",
    selectedDate: parseStoredDate(receipt.purchaseDate) ?? openedAt,
    warrantyLength: integerOf(receipt, "warrantyAmount") ?? DEFAULT_WARRANTY_AMOUNT,
    selectedUnit: WARRANTY_UNITS.find((known) => known === unit) ?? DEFAULT_UNIT,
  };
}

export default function EditPhotoScreen({ imagePath, receipt, resumed, page }: EditPhotoScreenProps) {
  // ---- State ----
  const [start] = useState(() => initState(receipt, resumed));
  // The three editable texts: typing changes them without redrawing the form.
  const [titleController] = useState(() => ({ text: start.title }));
  const [storeController] = useState(() => ({ text: start.store }));
  const [noteController] = useState(() => ({ text: start.note }));
  // The "Warranty Length" field's own text, which only the kept form reads.
  const [amountController] = useState(() => ({ text: start.amountText }));
  const [selectedDate, setSelectedDate] = useState(start.selectedDate);
  const [warrantyLength, setWarrantyLength] = useState(start.warrantyLength);
  const [selectedUnit, setSelectedUnit] = useState(start.selectedUnit);
  // A form built ahead of its photo opens as the photo comes: that is the moment of its opening.
  const [opened, setOpened] = useState(imagePath !== undefined);
  if (!opened && imagePath !== undefined) {
    setOpened(true);
    setSelectedDate(nowLocal());
  }

  // ---- Kept for the tab ----
  // An edit is kept with its row's id (a row without one is not kept: it could only come back as a
  // new receipt).
  const id = resumed ? resumed.id : receipt ? integerOf(receipt, "id") : undefined;
  const standing = useRef<(() => KeptForm) | null>(null);
  standing.current =
    imagePath === undefined
      ? null
      : () => ({
          imagePath,
          ...(id == null ? {} : { id }),
          title: titleController.text,
          store: storeController.text,
          note: noteController.text,
          amountText: amountController.text,
          selectedDate,
          warrantyLength,
          selectedUnit,
        });
  // Kept once the form is up, and again whenever the page goes out of sight (it may then be
  // discarded); forgotten once it has left the stack.
  useEffect(() => {
    if (id === null || !opened) return;
    const keep = () => {
      if (page.isActive && standing.current) keepForm(standing.current());
    };
    const stopWaiting = whenIdle(keep);
    const stopWatching = whenPageHidden(keep);
    return () => {
      stopWaiting();
      stopWatching();
      forgetForm();
    };
  }, [page, id, opened]);

  // ---- Handlers ----
  /** What the date picker hands back: a day at local midnight. The same date-time changes nothing. */
  const _selectDate = (picked: Temporal.PlainDateTime) => {
    if (!picked.equals(selectedDate)) setSelectedDate(picked);
  };

  const _changeUnit = (chosen: string) => {
    const unit = WARRANTY_UNITS.find((known) => known === chosen);
    if (unit) setSelectedUnit(unit);
  };

  // The field keeps its own text; the form only learns the amount it stands for.
  const _changeAmount = (text: string) => {
    amountController.text = text;
    setWarrantyLength(parseWarrantyAmount(text));
  };

  const _saveData = () => {
    // A second tap while the page is already closing has nothing left to close.
    if (!page.isActive || imagePath === undefined) return;
    page.close({
      path: imagePath,
      title: titleController.text,
      store: storeController.text,
      note: noteController.text,
      purchaseDate: formatStoredDate(selectedDate),
      warrantyAmount: warrantyLength,
      warrantyUnit: selectedUnit,
      warrantyDays: warrantyDaysFor(warrantyLength, selectedUnit),
    });
  };

  // ---- Layout ----
  return (
    <PageScaffold title="Details">
      <div className="edit-form">
        <Photo
          path={imagePath ?? null}
          width={PHOTO_SIZE}
          height={PHOTO_SIZE}
          fit="cover"
          radius={PHOTO_RADIUS}
          alt={photoName(receipt)}
        />
        <TextField label="Product" initialText={start.title} onChange={(text) => (titleController.text = text)} />
        <TextField label="Store" initialText={start.store} onChange={(text) => (storeController.text = text)} />
        <TextField label="Note" initialText={start.note} onChange={(text) => (noteController.text = text)} />
        <PurchaseDateRow selectedDate={selectedDate} onPicked={_selectDate} />
        <TextField
          label="Warranty Length"
          inputMode="numeric"
          initialText={start.amountText}
          onChange={_changeAmount}
        />
        <span className="select">
          <select aria-label="Warranty Unit" value={selectedUnit} onChange={(e) => _changeUnit(e.target.value)}>
            {WARRANTY_UNITS.map((unit) => (
              <option key={unit} value={unit}>
                {unit}
              </option>
            ))}
          </select>
          <ArrowDropDownIcon />
        </span>
        <button
          type="button"
          className="brand-button"
          onPointerDown={(event) => startRipple(event)}
          onClick={_saveData}
        >
          Save
        </button>
      </div>
    </PageScaffold>
  );
}

/** 2024-03-05: the year in at least four digits, month and day in two. */
function dateRowText(date: Temporal.PlainDateTime): string {
  const year = `${date.year < 0 ? "-" : ""}${String(Math.abs(date.year)).padStart(4, "0")}`;
  return `${year}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
}

/**
 * The tappable date row. Its modal date picker is a dialog on the navigation stack, over the form:
 * the system back closes it as Cancel does. Every opening is a fresh picker that starts on the day
 * of the current selection.
 */
function PurchaseDateRow({
  selectedDate,
  onPicked,
}: {
  readonly selectedDate: Temporal.PlainDateTime;
  readonly onPicked: (day: Temporal.PlainDateTime) => void;
}) {
  const openPicker = async () => {
    const startDay = selectedDate.toPlainDate();
    const picked = await navigation().push<Temporal.PlainDateTime>(
      (dialog) => (
        <Suspense>
          <PurchaseDatePicker startDay={startDay} dialog={dialog} />
        </Suspense>
      ),
      "dialog",
    );
    if (picked !== undefined) onPicked(picked);
  };
  return (
    <button
      type="button"
      className="date-row tap-surface"
      onPointerDown={(event) => startRipple(event)}
      onClick={() => void openPicker()}
    >
      <span>{`Purchase Date: ${dateRowText(selectedDate)}`}</span>
      <CalendarIcon />
    </button>
  );
}
