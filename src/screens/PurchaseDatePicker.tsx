// The details form's modal date picker (MUI X, in US English), loaded when the form first opens
// it. It is a dialog on the navigation stack, drawn in its layer there. OK hands back the day on the
// picker at local midnight; Cancel, a tap outside, Escape and the system back hand back nothing, and
// so does OK while no selectable day is on the picker. It lays itself out for the screen's
// orientation, so that its buttons stay on a phone turned sideways.
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import { enUS } from "date-fns/locale/en-US";
import { useRef } from "react";
import type { PageHandle } from "../platform/navigation.ts";
import { datePickerTheme } from "../ui/theme.ts";

const FIRST_PICKABLE_DAY = new Temporal.PlainDate(2000, 1, 1);
const LAST_PICKABLE_DAY = new Temporal.PlainDate(2101, 1, 1);

interface PurchaseDatePickerProps {
  /** The day the picker opens on. */
  readonly startDay: Temporal.PlainDate;
  /** The picker's place on the stack: OK closes it with the day at local midnight, Cancel with nothing. */
  readonly dialog: PageHandle<Temporal.PlainDateTime>;
}

export default function PurchaseDatePicker({ startDay, dialog }: PurchaseDatePickerProps) {
  // The picker's own accept is not used: it skips a day equal to the one it opened on, which still
  // has to replace a selection that carries a time of day. A start day outside the pickable days
  // is no choice: OK then changes nothing.
  const dayOnPicker = useRef<Temporal.PlainDate | null>(isPickable(startDay) ? startDay : null);
  const landscape = useMediaQuery("(orientation: landscape)", { noSsr: true });

  // Once closed, the picker is still drawn until the stack has taken it off: later presses do nothing.
  const cancel = () => {
    if (dialog.isActive) dialog.close();
  };
  // The picker closes this way after OK, and after Cancel (once onCancel has run).
  const closed = () => {
    if (!dialog.isActive) return;
    dialog.close(dayOnPicker.current?.toPlainDateTime());
  };

  return (
    <ThemeProvider theme={datePickerTheme}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <MobileDatePicker
          open
          orientation={landscape ? "landscape" : "portrait"}
          defaultValue={localMidnight(startDay)}
          minDate={localMidnight(FIRST_PICKABLE_DAY)}
          maxDate={localMidnight(LAST_PICKABLE_DAY)}
          onChange={(value) => {
            if (value === null || Number.isNaN(value.getTime())) return;
            const day = plainDateOf(value);
            if (isPickable(day)) dayOnPicker.current = day;
          }}
          onCancel={cancel}
          onClose={closed}
          slots={{ field: NoField }}
          // In the stack's layer, under the guard of a page change; the stack hands the focus back.
          slotProps={{ dialog: { onClose: cancel, disablePortal: true, disableRestoreFocus: true } }}
        />
      </LocalizationProvider>
    </ThemeProvider>
  );
}

function isPickable(day: Temporal.PlainDate): boolean {
  return (
    Temporal.PlainDate.compare(day, FIRST_PICKABLE_DAY) >= 0 && Temporal.PlainDate.compare(day, LAST_PICKABLE_DAY) <= 0
  );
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
