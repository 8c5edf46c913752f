// A paragraph whose text may be very long (a pasted note). Past a few thousand characters it is
// drawn in pieces, each a block that the browser lays out only once it comes near the screen
// (content-visibility), so that a million characters take no longer to show than a screenful. Its
// text stays whole: the pieces make it up exactly. The look is in LongText.css.
import { useMemo } from "react";
import { textPieces } from "./longTexts.ts";
import "./LongText.css";

/** Characters of one piece: a few screens of lines, each laid out in a few milliseconds. */
const PIECE_LENGTH = 2000;

interface LongTextProps {
  readonly text: string;
  readonly className?: string;
}

export function LongText({ text, className }: LongTextProps) {
  const pieces = useMemo(() => textPieces(text, PIECE_LENGTH), [text]);
  if (pieces.length === 1) return <p className={className}>{text}</p>;
  return (
    <p className={className ? `long-text ${className}` : "long-text"}>
      {pieces.map((piece, i) => (
        // The pieces of one text never move.
        // biome-ignore lint/suspicious/noArrayIndexKey: a piece is known by its place
        <span key={i} className="long-text__piece">
          {piece}
        </span>
      ))}
    </p>
  );
}
