// The scrolling list of receipt cards, newest purchase first. Only the cards in view, and a
// screenful around them, are built, each under its receipt's id.
import { useCallback } from "react";
import type { RowList } from "../../sqlite/page/rowList.ts";
import type { Receipt } from "../../store/receipt.ts";
import { VirtualList } from "../../ui/VirtualList.tsx";
import { type CardActions, ReceiptCard } from "./ReceiptCard.tsx";

/** A card of six text lines (the form always writes a note), before it is measured. */
const ESTIMATED_CARD_HEIGHT = 148;
/**
 * Room below the last card for the add button (56 high, 16 from the bottom) and as much margin
 * again above it, so that every card can be scrolled clear of the button.
 */
const ADD_BUTTON_CLEARANCE = 56 + 2 * 16;

interface ReceiptListProps {
  readonly receipts: RowList<Receipt>;
  readonly actions: { readonly current: CardActions };
}

export function ReceiptList({ receipts, actions }: ReceiptListProps) {
  const keyAt = useCallback((index: number) => receipts.textAt(index, "id"), [receipts]);
  const renderItem = useCallback(
    (index: number) => {
      const receipt = receipts.at(index);
      return receipt ? <ReceiptCard receipt={receipt} actions={actions} /> : null;
    },
    [receipts, actions],
  );
  return (
    <VirtualList
      className="receipt-list"
      label="Receipts"
      count={receipts.length}
      keyAt={keyAt}
      estimatedHeight={ESTIMATED_CARD_HEIGHT}
      paddingEnd={ADD_BUTTON_CLEARANCE}
      renderItem={renderItem}
    />
  );
}
