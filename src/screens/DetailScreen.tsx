// The read-only page of one receipt: its photo, large, and every detail as a line of text. Each
// value, the remaining days included, is worked out from the record at every drawing.
import { Box, Typography } from "@mui/material";
import { currentMoment } from "../platform/clock.ts";
import { type Receipt, textOf } from "../store/receipt.ts";
import { PageScaffold } from "../ui/PageScaffold.tsx";
import { Photo } from "../ui/Photo.tsx";
import { detailLines } from "./receiptLines.ts";

const ITEM_GAP = 10;
const PHOTO_HEIGHT = 350;
const PHOTO_RADIUS = 20;
const PRODUCT_SIZE = 24;
const PRODUCT_WEIGHT = 700;
const DETAIL_SIZE = 20;

interface DetailScreenProps {
  readonly receipt: Receipt;
}

export default function DetailScreen({ receipt }: DetailScreenProps) {
  const { heading: product, lines: details } = detailLines(receipt, currentMoment());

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
