// The app's one theme, for the MUI components it uses (the date picker). The pages themselves are
// drawn from static stylesheets whose colours are in tokens.css; the values both need are named
// here once for the code, and theme.test.ts keeps them equal to those in tokens.css.
import { createTheme } from "@mui/material/styles";
import type {} from "@mui/x-date-pickers/themeAugmentation";

/** Brand green, ARGB 0xFF85C38B. */
export const BRAND_GREEN = "#85C38B";
/** A darker shade of the brand green for focus outlines and picker selection, readable on white. */
export const BRAND_GREEN_DARK = "#2F6B35";
export const FONT_FAMILY = '"NicoMoji", system-ui, sans-serif';
export const THEME_ANIMATION_DURATION_MS = 200;

/** The brand green at an opacity: alpha = 255 × opacity, rounded half away from zero (0.7 gives 179). */
export function brandGreenAt(opacity: number): string {
  const alpha = Math.round(255 * opacity);
  return `${BRAND_GREEN}${alpha.toString(16).toUpperCase().padStart(2, "0")}`;
}

/** One light theme: white primary colour and page, the app's font. */
export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: "#FFFFFF", contrastText: "#000000" },
    secondary: { main: BRAND_GREEN_DARK },
    background: { default: "#FFFFFF", paper: "#FFFFFF" },
  },
  typography: { fontFamily: FONT_FAMILY },
  transitions: { duration: { standard: THEME_ANIMATION_DURATION_MS } },
});

/** Material's smallest touch target, for every control of the date picker. */
const TOUCH_TARGET = 48;
/** Sizes MUI X draws the picker's controls at, which stay. */
const DAY_SIZE = 36;
const ARROW_SIZE = 40;
const SWITCH_SIZE = 34;
const HEADER_ROW_HEIGHT = 40;
/** Each day stands in a cell one touch target square. */
const DAY_CELL_MARGIN = (TOUCH_TARGET - DAY_SIZE) / 2;
const WEEK_ROWS = 6;
/** The month arrows, drawn side by side: this far apart, each has a touch area of its own. */
const ARROW_GAP = TOUCH_TARGET - ARROW_SIZE;
/** The room the switch to the years takes beyond its drawing, for its touch area. */
const SWITCH_REACH = (TOUCH_TARGET - SWITCH_SIZE) / 2;
/** The calendar's heading (12 above, 4 below, as MUI X has it) and weekday row. */
const HEADER_HEIGHT = 12 + HEADER_ROW_HEIGHT + 4;
const WEEKDAY_ROW_HEIGHT = 40;
/**
 * Sideways, the heading and weekday row give up room, so that six weeks fit a phone's height; the
 * heading keeps room above and below for its buttons' touch areas.
 */
const LANDSCAPE_HEADER_MARGIN = (TOUCH_TARGET - HEADER_ROW_HEIGHT) / 2;
const LANDSCAPE_HEADER_HEIGHT = LANDSCAPE_HEADER_MARGIN + HEADER_ROW_HEIGHT + LANDSCAPE_HEADER_MARGIN;
const LANDSCAPE_WEEKDAY_ROW_HEIGHT = 28;
/** Room around the dialog: less than MUI's 32, for a calendar 336 wide on a 390-wide phone. */
const DIALOG_MARGIN = 16;
const LANDSCAPE_DIALOG_MARGIN = 8;
const WEEKS_HEIGHT = WEEK_ROWS * TOUCH_TARGET;

/**
 * A transparent layer over a control, at least one touch target wide and high and centred on it:
 * taps on it reach the control, whose drawing stays as it is.
 */
const touchArea = {
  position: "relative",
  "&::before": {
    content: '""',
    position: "absolute",
    top: "50%",
    left: "50%",
    width: `max(100%, ${TOUCH_TARGET}px)`,
    height: `max(100%, ${TOUCH_TARGET}px)`,
    transform: "translate(-50%, -50%)",
  },
} as const;

// The picker draws its selected day and year and its buttons in the primary colour, which would be
// white on white; inside the picker it is the dark green. Its days keep their drawn size but stand
// 48 apart, each with a touch area of its whole cell: at MUI X's spacing (40 across, 38 down) an
// area of 48 would reach 4 to 5 into each neighbour's, and a tap near the edge of one day's area
// would open the next. Turned sideways
// the picker lays out in landscape (PurchaseDatePicker): its buttons go under the heading on the
// left, beside the calendar, which gives up some room above the weeks.
export const datePickerTheme = createTheme(theme, {
  palette: { primary: theme.palette.augmentColor({ color: { main: BRAND_GREEN_DARK } }) },
  components: {
    MuiDialog: {
      styleOverrides: {
        paper: {
          margin: DIALOG_MARGIN,
          maxWidth: `calc(100% - ${2 * DIALOG_MARGIN}px)`,
          maxHeight: `calc(100% - ${2 * DIALOG_MARGIN}px)`,
          "@media (orientation: landscape)": {
            margin: LANDSCAPE_DIALOG_MARGIN,
            maxHeight: `calc(100% - ${2 * LANDSCAPE_DIALOG_MARGIN}px)`,
          },
        },
      },
    },
    MuiButton: { styleOverrides: { root: touchArea } },
    MuiPickerDay: {
      styleOverrides: { root: { "--PickerDay-horizontalMargin": `${DAY_CELL_MARGIN}px`, ...touchArea } },
    },
    MuiDayCalendar: {
      styleOverrides: {
        weekDayLabel: { margin: `0 ${DAY_CELL_MARGIN}px` },
        weekContainer: { margin: 0, padding: `${DAY_CELL_MARGIN}px 0` },
        slideTransition: { minHeight: WEEKS_HEIGHT },
        loadingContainer: { minHeight: WEEKS_HEIGHT },
      },
    },
    MuiDateCalendar: {
      styleOverrides: {
        root: {
          width: 7 * TOUCH_TARGET,
          maxHeight: "none",
          height: HEADER_HEIGHT + WEEKDAY_ROW_HEIGHT + WEEKS_HEIGHT,
        },
      },
    },
    MuiPickersArrowSwitcher: {
      styleOverrides: {
        // Without their edge margins, which MUI lets take up the space between them.
        root: { "& .MuiPickersArrowSwitcher-spacer": { width: ARROW_GAP } },
        button: { ...touchArea, margin: 0 },
      },
    },
    MuiPickersCalendarHeader: {
      styleOverrides: {
        // The label clips what overflows it: room around the switch for its touch area.
        labelContainer: { paddingBlock: SWITCH_REACH, marginBlock: -SWITCH_REACH, paddingRight: SWITCH_REACH },
        switchViewButton: touchArea,
      },
    },
    MuiYearCalendar: { styleOverrides: { button: touchArea } },
    MuiPickersLayout: {
      styleOverrides: {
        root: {
          "&.MuiPickersLayout-landscape": {
            "& .MuiPickersLayout-contentWrapper": { gridRow: "1 / 4" },
            "& .MuiPickersLayout-actionBar": { gridColumn: 1, gridRow: 3, alignSelf: "end" },
            "& .MuiDateCalendar-root": {
              height: LANDSCAPE_HEADER_HEIGHT + LANDSCAPE_WEEKDAY_ROW_HEIGHT + WEEKS_HEIGHT,
            },
            "& .MuiPickersCalendarHeader-root": { marginBlock: LANDSCAPE_HEADER_MARGIN },
            "& .MuiDayCalendar-weekDayLabel": { height: LANDSCAPE_WEEKDAY_ROW_HEIGHT },
          },
        },
      },
    },
  },
});
