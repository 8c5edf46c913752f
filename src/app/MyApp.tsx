import type { CameraDescription } from "../platform/cameras.ts";
import { HomeScreen } from "../screens/home/HomeScreen.tsx";
import { NavigatorView } from "./NavigatorView.tsx";

export const APP_TITLE = "Quillet";

interface MyAppProps {
  readonly cameras: readonly CameraDescription[];
}

/**
 * The application shell: the receipt list as the first page. The one light theme and the locale
 * are set for the whole document (shell.css, index.html); the pages are plain elements, and the
 * one MUI component, the details form's date picker, takes the same theme from src/ui/theme.ts.
 */
export function MyApp({ cameras }: MyAppProps) {
  return <NavigatorView home={<HomeScreen cameras={cameras} />} />;
}
