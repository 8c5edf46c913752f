// A page with the app's top bar: a flat white bar, the back arrow at its leading edge and the
// title centred in the brand green.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, ThemeProvider, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { BRAND_GREEN, TOP_BAR_TITLE_SIZE, theme } from "../app/theme.ts";
import { navigation } from "../platform/navigation.ts";

interface PageScaffoldProps {
  readonly title: string;
  readonly children: ReactNode;
  /** Whether the body scrolls vertically; a page that lays out its own body passes false. */
  readonly scrolls?: boolean;
}

export function PageScaffold({ title, children, scrolls = true }: PageScaffoldProps) {
  return (
    <ThemeProvider theme={theme}>
      <Box
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          paddingTop: "env(safe-area-inset-top)",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
        }}
      >
        <AppBar>
          <Toolbar sx={{ display: "grid", gridTemplateColumns: "48px 1fr 48px", paddingX: 1 }}>
            <IconButton aria-label="Back" edge="start" onClick={() => navigation().back()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography
              component="h1"
              noWrap
              sx={{
                color: BRAND_GREEN,
                fontSize: TOP_BAR_TITLE_SIZE,
                fontWeight: 700,
                textAlign: "center",
                lineHeight: 1.1,
              }}
            >
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            position: "relative",
            overflowY: scrolls ? "auto" : "hidden",
            paddingBottom: "env(safe-area-inset-bottom)",
          }}
        >
          {children}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
