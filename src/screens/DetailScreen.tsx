// The read-only page of one receipt: its photo, large, and every detail as a line of text. Each
// value, the remaining days included, is worked out from the record at every drawing.

import { Photo } from "../photos/page/Photo.tsx";
import { currentMoment } from "../platform/clock.ts";
import { type Receipt, textOf } from "../store/receipt.ts";
import { LongText } from "../ui/LongText.tsx";
import { PageScaffold } from "../ui/PageScaffold.tsx";
import { detailLines, photoName } from "./receiptLines.ts";
import "./DetailScreen.css";

const PHOTO_HEIGHT = 350;
const PHOTO_RADIUS = 20;

interface DetailScreenProps {
  readonly receipt: Receipt;
}

export default function DetailScreen({ receipt }: DetailScreenProps) {
  const { heading, lines } = detailLines(receipt, currentMoment());
  return (
    <PageScaffold title="Details">
      <div className="detail">
        <Photo
          path={textOf(receipt, "path")}
          width="100%"
          height={PHOTO_HEIGHT}
          fit="contain"
          radius={PHOTO_RADIUS}
          alt={photoName(receipt)}
        />
        <LongText className="detail__product" text={heading} />
        {lines.map((line) => (
          <LongText key={line.slice(0, line.indexOf(":"))} text={line} />
        ))}
      </div>
    </PageScaffold>
  );
}
