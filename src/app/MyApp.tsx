import { CssBaseline, ThemeProvider } from "@mui/material";
import type { CameraDescription } from "../platform/camera.ts";
import { HomeScreen } from "../screens/home/HomeScreen.tsx";
import { NavigatorView } from "./NavigatorView.tsx";
import { theme } from "./theme.ts";

export const APP_TITLE = "Quillet";

interface MyAppProps {
  readonly cameras: readonly CameraDescription[];
}

/** The application shell: one light theme, one locale, and the receipt list as the first page. */
export function MyApp({ cameras }: MyAppProps) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView home={<HomeScreen cameras={cameras} />} />
    </ThemeProvider>
  );
}
