// The read-only page of one receipt: its photo, large, and every detail as a line of text. Each
// value, the remaining days included, is worked out from the record at every drawing.
import { Box, Typography } from "@mui/material";
import { localTimeZone, nowEpochMicroseconds } from "../platform/clock.ts";
import { displayPurchaseDate, type Receipt, remainingDaysOf, textOf, warrantyText } from "../store/receipt.ts";
import { PageScaffold } from "../ui/PageScaffold.tsx";
import { Photo } from "../ui/Photo.tsx";

const ITEM_GAP = 10;
const PHOTO_HEIGHT = 350;
const PHOTO_RADIUS = 20;
const PRODUCT_SIZE = 24;
const PRODUCT_WEIGHT = 700;
const DETAIL_SIZE = 20;

/** Shown where a stored value is missing or cannot be read, as on the list's cards. */
const UNKNOWN = "Unknown";

interface DetailScreenProps {
  readonly receipt: Receipt;
}

export default function DetailScreen({ receipt }: DetailScreenProps) {
  const product = `Product: ${textOf(receipt, "title") ?? "No title"}`;
  const remaining = remainingDaysOf(receipt, nowEpochMicroseconds(), localTimeZone());
  const note = textOf(receipt, "note");
  const details = [
    `Store: ${textOf(receipt, "store") ?? UNKNOWN}`,
    `Purchase Date: ${displayPurchaseDate(receipt) ?? UNKNOWN}`,
    `Warranty: ${warrantyText(receipt)}`,
    `Remaining days: ${remaining ?? UNKNOWN}`,
  ];
  // An empty note is still a note; only an absent one drops the line and its gap.
  if (note !== null) details.push(`Note: ${note}`);

  return (
    <PageScaffold title="Details">
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: `${ITEM_GAP}px`,
          overflowWrap: "anywhere",
        }}
      >
        <Photo
          path={textOf(receipt, "path")}
          width="100%"
          height={PHOTO_HEIGHT}
          fit="contain"
          radius={PHOTO_RADIUS}
          alt="Receipt photo"
        />
        <Typography sx={{ fontSize: PRODUCT_SIZE, fontWeight: PRODUCT_WEIGHT }}>{product}</Typography>
        {details.map((line) => (
          <Typography key={line.slice(0, line.indexOf(":"))} sx={{ fontSize: DETAIL_SIZE }}>
            {line}
          </Typography>
        ))}
      </Box>
    </PageScaffold>
  );
}
