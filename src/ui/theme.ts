// The app's one theme, for the MUI components it uses (the date picker). The pages themselves are
// drawn from static stylesheets whose colours are in tokens.css; the values both need are named
// here once for the code, and theme.test.ts keeps them equal to those in tokens.css.
import { createTheme } from "@mui/material/styles";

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

// The picker draws its selected day and year and its buttons in the primary colour, which would be
// white on white; inside the picker it is the dark green.
export const datePickerTheme = createTheme(theme, {
  palette: { primary: theme.palette.augmentColor({ color: { main: BRAND_GREEN_DARK } }) },
});
