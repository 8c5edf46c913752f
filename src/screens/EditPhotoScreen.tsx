// The details form: product, store, note, purchase date and warranty length beside the photo.
// It never touches the store; "Save" hands the written record back to the list screen.
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import { Box, Button, ListItemButton, ListItemText, MenuItem, Select, TextField } from "@mui/material";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import { enUS } from "date-fns/locale/en-US";
import { useRef, useState } from "react";
import { BRAND_GREEN, BRAND_GREEN_DARK, theme } from "../app/theme.ts";
import { nowLocal } from "../platform/clock.ts";
import type { PageHandle } from "../platform/navigation.ts";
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
import { PageScaffold } from "../ui/PageScaffold.tsx";
import { Photo } from "../ui/Photo.tsx";
import { DEFAULT_WARRANTY_AMOUNT, parseWarrantyAmount } from "./warrantyAmount.ts";

const PHOTO_SIZE = 200;
const PHOTO_RADIUS = 16;
const BODY_PADDING = 16;
const ITEM_GAP = 12;
const SAVE_LABEL_SIZE = 18;
const SAVE_RADIUS = 12;
const SAVE_LABEL_COLOUR = "#FFFFFF";
const DEFAULT_UNIT: WarrantyUnit = "months";
const FIRST_PICKABLE_DATE = localMidnight(new Temporal.PlainDate(2000, 1, 1));
const LAST_PICKABLE_DATE = localMidnight(new Temporal.PlainDate(2101, 1, 1));

// The picker draws its selected day and year and its buttons in the primary colour, which is white
// in the app's theme; inside the picker it is the dark green.
const datePickerTheme = createTheme(theme, {
  palette: { primary: theme.palette.augmentColor({ color: { main: BRAND_GREEN_DARK } }) },
});

interface EditPhotoScreenProps {
  readonly imagePath: string;
  readonly receipt?: Receipt;
  readonly page: PageHandle<WrittenReceipt>;
}

interface FormStart {
  readonly title: string;
  readonly store: string;
  readonly note: string;
  readonly selectedDate: Temporal.PlainDateTime;
  readonly warrantyLength: bigint;
  readonly selectedUnit: WarrantyUnit;
}

/**
 * The form's values when it opens: the defaults for a new receipt, the stored ones for an edit.
 * A stored value that is missing or unreadable keeps its default, so an edit always opens.
 */
function initState(receipt: Receipt | undefined): FormStart {
  const openedAt = nowLocal();
  if (!receipt) {
    return {
      title: "",
      store: "",
      note: "",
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
    selectedDate: parseStoredDate(receipt.purchaseDate) ?? openedAt,
    warrantyLength: integerOf(receipt, "warrantyAmount") ?? DEFAULT_WARRANTY_AMOUNT,
    selectedUnit: WARRANTY_UNITS.find((known) => known === unit) ?? DEFAULT_UNIT,
  };
}

export default function EditPhotoScreen({ imagePath, receipt, page }: EditPhotoScreenProps) {
  // ---- State ----
  const [start] = useState(() => initState(receipt));
  const [titleController, setTitle] = useState(start.title);
  const [storeController, setStore] = useState(start.store);
  const [noteController, setNote] = useState(start.note);
  const [selectedDate, setSelectedDate] = useState(start.selectedDate);
  const [warrantyLength, setWarrantyLength] = useState(start.warrantyLength);
  const [selectedUnit, setSelectedUnit] = useState(start.selectedUnit);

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
  const _changeAmount = (text: string) => setWarrantyLength(parseWarrantyAmount(text));

  const _saveData = () => {
    // A second tap while the page is already closing has nothing left to close.
    if (!page.isActive) return;
    page.close({
      path: imagePath,
      title: titleController,
      store: storeController,
      note: noteController,
      purchaseDate: formatStoredDate(selectedDate),
      warrantyAmount: warrantyLength,
      warrantyUnit: selectedUnit,
      warrantyDays: warrantyDaysFor(warrantyLength, selectedUnit),
    });
  };

  // ---- Layout ----
  return (
    <PageScaffold title="Details">
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: `${ITEM_GAP}px`,
          padding: `${BODY_PADDING}px`,
        }}
      >
        <Photo
          path={imagePath}
          width={PHOTO_SIZE}
          height={PHOTO_SIZE}
          fit="cover"
          radius={PHOTO_RADIUS}
          alt="Receipt photo"
        />
        <TextField label="Product" fullWidth value={titleController} onChange={(e) => setTitle(e.target.value)} />
        <TextField label="Store" fullWidth value={storeController} onChange={(e) => setStore(e.target.value)} />
        <TextField label="Note" fullWidth value={noteController} onChange={(e) => setNote(e.target.value)} />
        <PurchaseDateRow selectedDate={selectedDate} onPicked={_selectDate} />
        <TextField
          label="Warranty Length"
          fullWidth
          defaultValue=""
          onChange={(e) => _changeAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
        />
        <Select<WarrantyUnit>
          variant="standard"
          value={selectedUnit}
          onChange={(e) => _changeUnit(e.target.value)}
          inputProps={{ "aria-label": "Warranty Unit" }}
        >
          {WARRANTY_UNITS.map((unit) => (
            <MenuItem key={unit} value={unit}>
              {unit}
            </MenuItem>
          ))}
        </Select>
        <Button
          variant="contained"
          onClick={_saveData}
          sx={{
            backgroundColor: BRAND_GREEN,
            color: SAVE_LABEL_COLOUR,
            fontSize: SAVE_LABEL_SIZE,
            borderRadius: `${SAVE_RADIUS}px`,
            textTransform: "none",
            "&:hover": { backgroundColor: BRAND_GREEN },
          }}
        >
          Save
        </Button>
      </Box>
    </PageScaffold>
  );
}

/** 2024-03-05: the year in at least four digits, month and day in two. */
function dateRowText(date: Temporal.PlainDateTime): string {
  const year = `${date.year < 0 ? "-" : ""}${String(Math.abs(date.year)).padStart(4, "0")}`;
  return `${year}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
}

/** A day as a JS Date at local midnight (years below 100 included, which Date's constructor shifts). */
function localMidnight(day: Temporal.PlainDate): Date {
  const date = new Date(0);
  date.setFullYear(day.year, day.month - 1, day.day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function plainDateOf(date: Date): Temporal.PlainDate {
  return new Temporal.PlainDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The picker shows no field of its own: the date row opens it. */
function NoField() {
  return null;
}

/**
 * The tappable date row and its modal date picker. OK hands the day on the picker back, at local
 * midnight; Cancel, a tap outside or Escape hands back nothing. Opening and closing the dialog is
 * this row's own state, so the form itself redraws only when the date changes.
 */
function PurchaseDateRow({
  selectedDate,
  onPicked,
}: {
  readonly selectedDate: Temporal.PlainDateTime;
  readonly onPicked: (day: Temporal.PlainDateTime) => void;
}) {
  const [open, setOpen] = useState(false);
  // Every opening is a fresh picker that starts on the day of the current selection.
  const [opening, setOpening] = useState<{ readonly key: number; readonly startDay: Date } | null>(null);
  const dayOnPicker = useRef<Date | null>(null);
  const cancelled = useRef(false);

  const openPicker = () => {
    const startDay = localMidnight(selectedDate.toPlainDate());
    dayOnPicker.current = startDay;
    cancelled.current = false;
    setOpening((previous) => ({ key: (previous?.key ?? 0) + 1, startDay }));
    setOpen(true);
  };
  const cancel = () => {
    cancelled.current = true;
    setOpen(false);
  };
  // The picker closes this way after OK, and after Cancel (once onCancel has run). Its own accept
  // is not used: it skips a day equal to the one it opened on, which still has to replace a
  // selection that carries a time of day.
  const closed = () => {
    setOpen(false);
    const day = dayOnPicker.current;
    if (cancelled.current || day === null) return;
    cancelled.current = true;
    onPicked(plainDateOf(day).toPlainDateTime());
  };

  return (
    <>
      <ListItemButton onClick={openPicker} sx={{ width: "100%", flexGrow: 0 }}>
        <ListItemText primary={`Purchase Date: ${dateRowText(selectedDate)}`} />
        <CalendarTodayIcon />
      </ListItemButton>
      {opening && (
        <ThemeProvider theme={datePickerTheme}>
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
            <MobileDatePicker
              key={opening.key}
              open={open}
              defaultValue={opening.startDay}
              minDate={FIRST_PICKABLE_DATE}
              maxDate={LAST_PICKABLE_DATE}
              onChange={(value) => {
                if (value !== null && !Number.isNaN(value.getTime())) dayOnPicker.current = value;
              }}
              onCancel={cancel}
              onClose={closed}
              slots={{ field: NoField }}
              slotProps={{ dialog: { onClose: cancel } }}
            />
          </LocalizationProvider>
        </ThemeProvider>
      )}
    </>
  );
}
