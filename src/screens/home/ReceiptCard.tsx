// One receipt's card: its thumbnail, its text lines and its edit and delete buttons; a tap anywhere
// else on it views the receipt.
import { memo, useId } from "react";
import { Photo } from "../../photos/page/Photo.tsx";
import { currentMoment } from "../../platform/clock.ts";
import { type Receipt, textOf } from "../../store/receipt.ts";
import { IconButton } from "../../ui/IconButton.tsx";
import { DeleteIcon, EditIcon } from "../../ui/icons.tsx";
import { startRipple } from "../../ui/ripple.ts";
import { cardLines, photoName } from "../receiptLines.ts";

const THUMBNAIL_SIZE = 100;
const THUMBNAIL_RADIUS = 10;

export interface CardActions {
  view(row: Receipt): Promise<void>;
  edit(row: Receipt): Promise<void>;
  delete(row: Receipt): Promise<void>;
}

interface ReceiptCardProps {
  /** A row of the last load: every load brings new rows, so every load builds its cards anew. */
  readonly receipt: Receipt;
  readonly actions: { readonly current: CardActions };
}

/** Built when it comes into view and on every load, not while it scrolls. */
export const ReceiptCard = memo(function ReceiptCard({ receipt, actions }: ReceiptCardProps) {
  // Remaining days are worked out when the card is built, against the time of building.
  const { heading, lines } = cardLines(receipt, currentMoment());
  // The card's buttons are told apart by the product line they are described by.
  const productLine = useId();
  return (
    <div className="receipt-card">
      <button
        type="button"
        className="receipt-card__view tap-surface"
        aria-label={`View ${heading}`}
        onPointerDown={(event) => startRipple(event)}
        onClick={() => void actions.current.view(receipt)}
      />
      <div className="receipt-card__content">
        <Photo
          path={textOf(receipt, "path")}
          width={THUMBNAIL_SIZE}
          height={THUMBNAIL_SIZE}
          fit="cover"
          radius={THUMBNAIL_RADIUS}
          alt={photoName(receipt)}
        />
        <div className="receipt-card__text">
          <p id={productLine} className="receipt-card__title">
            {heading}
          </p>
          {lines.map((line) => (
            <p key={line.slice(0, line.indexOf(":"))}>{line}</p>
          ))}
        </div>
      </div>
      <div className="receipt-card__buttons">
        <IconButton
          label="Edit"
          describedBy={productLine}
          className="receipt-card__edit"
          onClick={() => void actions.current.edit(receipt)}
        >
          <EditIcon />
        </IconButton>
        <IconButton
          label="Delete"
          describedBy={productLine}
          className="receipt-card__delete"
          onClick={() => void actions.current.delete(receipt)}
        >
          <DeleteIcon />
        </IconButton>
      </div>
    </div>
  );
});
