// The app's one theme. Colours and type sizes of the design are named here once.
import { createTheme } from "@mui/material/styles";

/** Brand green, ARGB 0xFF85C38B. */
export const BRAND_GREEN = "#85C38B";
/** A darker shade of the brand green for focus outlines and picker selection, readable on white. */
export const BRAND_GREEN_DARK = "#2F6B35";
export const FONT_FAMILY = '"NicoMoji", system-ui, sans-serif';
export const TOP_BAR_TITLE_SIZE = 50;
export const THEME_ANIMATION_DURATION_MS = 200;
export const LOCALE = "en-US";

/** The brand green at an opacity: alpha = 255 × opacity, rounded half away from zero (0.7 gives 179). */
export function brandGreenAt(opacity: number): string {
  const alpha = Math.round(255 * opacity);
  return `${BRAND_GREEN}${alpha.toString(16).toUpperCase().padStart(2, "0")}`;
}

export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: "#FFFFFF", contrastText: "#000000" },
    secondary: { main: BRAND_GREEN_DARK },
    background: { default: "#FFFFFF", paper: "#FFFFFF" },
  },
  typography: { fontFamily: FONT_FAMILY },
  transitions: { duration: { standard: THEME_ANIMATION_DURATION_MS } },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        ":root": { colorScheme: "light" },
        body: {
          transition: `background-color ${THEME_ANIMATION_DURATION_MS}ms, color ${THEME_ANIMATION_DURATION_MS}ms`,
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, position: "static", color: "inherit" },
      styleOverrides: { root: { backgroundColor: "#FFFFFF" } },
    },
    // The primary colour is white; the controls that would draw with it on white use the dark green.
    MuiOutlinedInput: {
      styleOverrides: {
        root: { "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: BRAND_GREEN_DARK } },
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { "&.Mui-focused": { color: BRAND_GREEN_DARK } } },
    },
    MuiButton: {
      styleOverrides: {
        root: { variants: [{ props: { variant: "text", color: "primary" }, style: { color: BRAND_GREEN_DARK } }] },
      },
    },
  },
});
