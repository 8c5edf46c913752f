// The scrolling list of receipt cards. Only the cards in view, and a few beyond, are built; a card's
// height is measured once it is built and kept by the receipt's id, so a reload measures only the
// cards it has not seen before.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import type { Receipt } from "../../store/receipt.ts";
import type { RowList } from "../../store/rowList.ts";
import { type CardActions, ReceiptCard } from "./ReceiptCard.tsx";

/** A card of five text lines, before it is measured. */
const ESTIMATED_CARD_HEIGHT = 136;
/**
 * Room below the last card for the add button (56 high, 16 from the bottom) and as much again
 * above it, so that every card can be scrolled clear of the button.
 */
const ADD_BUTTON_CLEARANCE = 56 + 2 * 16;
const CARDS_BEYOND_VIEW = 3;

interface ReceiptListProps {
  readonly receipts: RowList<Receipt>;
  readonly actions: { readonly current: CardActions };
}

export function ReceiptList({ receipts, actions }: ReceiptListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: receipts.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey: (index) => String(receipts.valueAt(index, "id")),
    overscan: CARDS_BEYOND_VIEW,
    paddingEnd: ADD_BUTTON_CLEARANCE,
    // Rows are placed by the list itself, without a render of the page for each scroll step.
    directDomUpdates: true,
    directDomUpdatesMode: "position",
    useFlushSync: false,
    // The list fills the screen below the heading: the first drawing can place rows before measuring.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  return (
    // biome-ignore lint/a11y/useSemanticElements: a virtual list's rows are absolutely placed, not a <ul>'s items
    <div ref={scrollRef} className="receipt-list" role="list" aria-label="Receipts">
      <div ref={virtualizer.containerRef} className="receipt-list__rows">
        {virtualizer.getVirtualItems().map((item) => {
          const receipt = receipts.at(item.index);
          if (!receipt) return null;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a row of the scroller above, which is no <ul>
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              className="receipt-list__row"
            >
              <ReceiptCard receipt={receipt} actions={actions} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
