import { CssBaseline, ThemeProvider } from "@mui/material";
import type { CameraDescription } from "../platform/camera.ts";
import { NavigatorView } from "../platform/navigation.tsx";
import { HomeScreen } from "../screens/HomeScreen.tsx";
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
