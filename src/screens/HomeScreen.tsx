// The receipt list: the home page and the start of every operation on receipts.
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { Box, Card, CardActionArea, Fab, IconButton, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, memo, useCallback, useEffect, useRef, useState } from "react";
import { BRAND_GREEN, brandGreenAt } from "../app/theme.ts";
import type { CameraDescription } from "../platform/camera.ts";
import { localTimeZone, nowEpochMicroseconds } from "../platform/clock.ts";
import { navigation } from "../platform/navigation.tsx";
import { DatabaseHelper } from "../store/databaseHelper.ts";
import {
  displayPurchaseDate,
  integerOf,
  type Receipt,
  type ReceiptColumn,
  remainingDaysOf,
  textOf,
  type WrittenReceipt,
  warrantyText,
} from "../store/receipt.ts";
import { Photo } from "../ui/Photo.tsx";

// The other pages' code loads apart from the first screen's, and ahead of use once the list is
// shown, so that opening a page never waits for its code (a capture must reach the form at once).
const loadCameraScreen = () => import("./CameraScreen.tsx");
const loadEditPhotoScreen = () => import("./EditPhotoScreen.tsx");
const loadDetailScreen = () => import("./DetailScreen.tsx");

function preloadPages(): void {
  void loadCameraScreen();
  void loadEditPhotoScreen();
  void loadDetailScreen();
}

const HEADING_SIZE = 48;
const EMPTY_TEXT_SIZE = 18;
const EMPTY_TEXT_COLOUR = "rgba(0, 0, 0, 0.54)";
const LARGE_CIRCLE = { diameter: 100, left: 30, top: 80, opacity: 0.15 } as const;
const SMALL_CIRCLE = { diameter: 80, right: 20, bottom: 150, opacity: 0.2 } as const;
const ADD_ICON_SIZE = 30;
const CARD_ELEVATION = 4;
const CARD_MARGIN = 8;
const CARD_RADIUS = 12;
const CARD_BORDER_WIDTH = 2;
const CARD_BORDER_OPACITY = 0.7;
const THUMBNAIL_SIZE = 100;
const THUMBNAIL_RADIUS = 10;
const THUMBNAIL_GAP = 10;
const CARD_PADDING = 8;
/** The card's text lines: the theme's body2 size. */
const LINE_SIZE = "0.875rem";
const LINE_HEIGHT = 1.43;
const EDIT_COLOUR = "#2196F3";
const DELETE_COLOUR = "#F44336";
const ESTIMATED_CARD_HEIGHT = 150;

interface HomeScreenProps {
  readonly cameras: readonly CameraDescription[];
}

export function HomeScreen({ cameras }: HomeScreenProps) {
  const [receiptList, setReceiptList] = useState<readonly Receipt[]>([]);

  const _loadReceipts = useCallback(async () => {
    const rows = await DatabaseHelper.instance.getReceipts();
    setReceiptList(rows);
  }, []);

  // Store failures are left to the platform's report of unhandled errors; each flow just ends.
  const _addReceipt = useCallback(
    async (receipt: WrittenReceipt) => {
      await DatabaseHelper.instance.insertReceipt(receipt);
      void _loadReceipts();
    },
    [_loadReceipts],
  );

  const _updateReceipt = useCallback(
    async (row: Receipt, receipt: WrittenReceipt) => {
      const id = integerOf(row, "id");
      if (id === null) return;
      await DatabaseHelper.instance.updateReceipt(id, receipt);
      void _loadReceipts();
    },
    [_loadReceipts],
  );

  const _deleteReceipt = useCallback(
    async (row: Receipt) => {
      const id = integerOf(row, "id");
      if (id === null) return;
      await DatabaseHelper.instance.deleteReceipt(id);
      void _loadReceipts();
    },
    [_loadReceipts],
  );

  const camera = cameras[0];
  const _openCamera = useCallback(async () => {
    if (!camera) return;
    const [{ default: CameraScreen }, { default: EditPhotoScreen }] = await Promise.all([
      loadCameraScreen(),
      loadEditPhotoScreen(),
    ]);
    const imagePath = await navigation().push<string>((page) => <CameraScreen camera={camera} page={page} />);
    if (imagePath === undefined) return;
    const receipt = await navigation().push<WrittenReceipt>((page) => (
      <EditPhotoScreen imagePath={imagePath} page={page} />
    ));
    if (receipt === undefined) return;
    await _addReceipt(receipt);
  }, [camera, _addReceipt]);

  const openDetail = useCallback(async (row: Receipt) => {
    const { default: DetailScreen } = await loadDetailScreen();
    void navigation().push<never>(() => <DetailScreen receipt={row} />);
  }, []);

  const editReceipt = useCallback(
    async (row: Receipt) => {
      const imagePath = textOf(row, "path") ?? "";
      const { default: EditPhotoScreen } = await loadEditPhotoScreen();
      const receipt = await navigation().push<WrittenReceipt>((page) => (
        <EditPhotoScreen imagePath={imagePath} receipt={row} page={page} />
      ));
      if (receipt === undefined) return;
      await _updateReceipt(row, receipt);
    },
    [_updateReceipt],
  );

  const actions = useRef({ openDetail, editReceipt, deleteReceipt: _deleteReceipt });
  actions.current = { openDetail, editReceipt, deleteReceipt: _deleteReceipt };

  // initState: the first load starts with the page and is not waited for. The other pages' code
  // loads once the first cards are up, so it never competes with them.
  useEffect(() => {
    void _loadReceipts().finally(() => requestIdleCallback(preloadPages));
  }, [_loadReceipts]);

  return (
    <Box sx={{ position: "relative", height: "100%", backgroundColor: "#FFFFFF", overflow: "hidden" }}>
      <DecorativeCircle
        diameter={LARGE_CIRCLE.diameter}
        opacity={LARGE_CIRCLE.opacity}
        place={{ left: LARGE_CIRCLE.left, top: LARGE_CIRCLE.top }}
      />
      <DecorativeCircle
        diameter={SMALL_CIRCLE.diameter}
        opacity={SMALL_CIRCLE.opacity}
        place={{ right: SMALL_CIRCLE.right, bottom: SMALL_CIRCLE.bottom }}
      />
      <Box
        component="main"
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          paddingTop: "calc(env(safe-area-inset-top) + 16px)",
          paddingRight: "env(safe-area-inset-right)",
          paddingBottom: "env(safe-area-inset-bottom)",
          paddingLeft: "env(safe-area-inset-left)",
        }}
      >
        <Typography
          component="h1"
          sx={{ color: BRAND_GREEN, fontSize: HEADING_SIZE, fontWeight: 700, textAlign: "center", lineHeight: 1.2 }}
        >
          QUILLET
        </Typography>
        {receiptList.length === 0 ? (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Typography sx={{ fontSize: EMPTY_TEXT_SIZE, color: EMPTY_TEXT_COLOUR }}>No entries found.</Typography>
          </Box>
        ) : (
          <ReceiptList receipts={receiptList} actions={actions} />
        )}
      </Box>
      <Fab
        aria-label="Add receipt"
        disabled={!camera}
        onClick={() => void _openCamera()}
        sx={{
          position: "absolute",
          right: "calc(env(safe-area-inset-right) + 16px)",
          bottom: "calc(env(safe-area-inset-bottom) + 16px)",
          backgroundColor: BRAND_GREEN,
          color: "#FFFFFF",
          "&:hover": { backgroundColor: BRAND_GREEN },
        }}
      >
        <AddIcon sx={{ fontSize: ADD_ICON_SIZE }} />
      </Fab>
    </Box>
  );
}

interface CardActions {
  openDetail(row: Receipt): Promise<void>;
  editReceipt(row: Receipt): Promise<void>;
  deleteReceipt(row: Receipt): Promise<void>;
}

function ReceiptList({
  receipts,
  actions,
}: {
  readonly receipts: readonly Receipt[];
  readonly actions: { readonly current: CardActions };
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: receipts.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey: (index) => String(receipts[index]?.id ?? `row-${index}`),
    overscan: 3,
    // The list fills the screen below the heading: the first drawing can place rows before measuring.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  return (
    // The scroller is the list itself; only the rows in view (and a few beyond) exist as items.
    <Box ref={scrollRef} role="list" aria-label="Receipts" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const receipt = receipts[item.index];
          if (!receipt) return null;
          return (
            // A plain style: every scroll position would otherwise become a CSS rule of its own.
            // biome-ignore lint/a11y/useSemanticElements: a row of the scroller above, which is no <ul>
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
              }}
            >
              <ReceiptCard receipt={receipt} actions={actions} />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/** The six text lines of a card; remaining days are worked out at the moment the card is built. */
function cardLines(receipt: Receipt): { title: string; lines: string[] } {
  const remaining = remainingDaysOf(receipt, nowEpochMicroseconds(), localTimeZone());
  const note = textOf(receipt, "note");
  const lines = [
    `Store: ${textOf(receipt, "store") ?? "Unknown"}`,
    `Purchase Date: ${displayPurchaseDate(receipt) ?? "Unknown"}`,
    `Warranty: ${warrantyText(receipt)}`,
    `Remaining: ${remaining === null ? "Unknown" : `${remaining} days`}`,
  ];
  if (note !== null) lines.push(`Note: ${note}`);
  return { title: textOf(receipt, "title") ?? "Product", lines };
}

// Cards mount continuously while the list scrolls, so their own parts are plain elements with
// fixed styles; only the controls are MUI components.
const CARD_STYLE: CSSProperties = {
  position: "relative",
  margin: `${CARD_MARGIN / 2}px ${CARD_MARGIN}px`,
  borderRadius: CARD_RADIUS,
  border: `${CARD_BORDER_WIDTH}px solid ${brandGreenAt(CARD_BORDER_OPACITY)}`,
  display: "flex",
  alignItems: "center",
  padding: CARD_PADDING,
};
const VIEW_ACTION_STYLE: CSSProperties = { position: "absolute", inset: 0 };
const CONTENT_STYLE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: "flex",
  alignItems: "center",
  gap: THUMBNAIL_GAP,
  pointerEvents: "none",
};
const TEXT_COLUMN_STYLE: CSSProperties = { flex: 1, minWidth: 0, overflowWrap: "anywhere" };
const LINE_STYLE: CSSProperties = { margin: 0, fontSize: LINE_SIZE, lineHeight: LINE_HEIGHT };
const TITLE_STYLE: CSSProperties = { ...LINE_STYLE, fontWeight: 700, minHeight: "1lh" };
const BUTTON_COLUMN_STYLE: CSSProperties = { position: "relative", display: "flex", flexDirection: "column" };
const EDIT_STYLE: CSSProperties = { color: EDIT_COLOUR };
const DELETE_STYLE: CSSProperties = { color: DELETE_COLOUR };

/** Every reload brings new row objects; a card whose row holds the same values is not built again. */
function sameRow(a: { readonly receipt: Receipt }, b: { readonly receipt: Receipt }): boolean {
  const before = Object.entries(a.receipt);
  const after = b.receipt;
  return (
    before.length === Object.keys(after).length && before.every(([key, value]) => after[key as ReceiptColumn] === value)
  );
}

const ReceiptCard = memo(function ReceiptCard({
  receipt,
  actions,
}: {
  readonly receipt: Receipt;
  readonly actions: { readonly current: CardActions };
}) {
  const { title, lines } = cardLines(receipt);
  return (
    <Card elevation={CARD_ELEVATION} style={CARD_STYLE}>
      {/* The whole card is the view action; its content lets taps through to it, its buttons do not. */}
      <CardActionArea
        aria-label={`View ${title}`}
        onClick={() => void actions.current.openDetail(receipt)}
        style={VIEW_ACTION_STYLE}
      />
      <div style={CONTENT_STYLE}>
        <Photo
          path={textOf(receipt, "path")}
          width={THUMBNAIL_SIZE}
          height={THUMBNAIL_SIZE}
          fit="cover"
          radius={THUMBNAIL_RADIUS}
          alt="Receipt photo"
        />
        <div style={TEXT_COLUMN_STYLE}>
          <p style={TITLE_STYLE}>{title}</p>
          {lines.map((line) => (
            <p key={line.slice(0, line.indexOf(":"))} style={LINE_STYLE}>
              {line}
            </p>
          ))}
        </div>
      </div>
      <div style={BUTTON_COLUMN_STYLE}>
        <IconButton aria-label="Edit" style={EDIT_STYLE} onClick={() => void actions.current.editReceipt(receipt)}>
          <EditIcon />
        </IconButton>
        <IconButton
          aria-label="Delete"
          style={DELETE_STYLE}
          onClick={() => void actions.current.deleteReceipt(receipt)}
        >
          <DeleteIcon />
        </IconButton>
      </div>
    </Card>
  );
}, sameRow);

function DecorativeCircle({
  diameter,
  opacity,
  place,
}: {
  readonly diameter: number;
  readonly opacity: number;
  readonly place: Partial<Record<"left" | "top" | "right" | "bottom", number>>;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        ...place,
        width: diameter,
        height: diameter,
        borderRadius: "50%",
        backgroundColor: brandGreenAt(opacity),
      }}
    />
  );
}
