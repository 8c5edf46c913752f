// Material's snackbar as a plain element: one short line near the foot of the page that goes by
// itself after a few seconds. It is an alert, so that a screen reader reads it out as it appears.
// Its look is in Snackbar.css.
import { useEffect } from "react";
import "./Snackbar.css";

/** How long a message stays: time to read a sentence, as Material's snackbars stay 4 to 10 s. */
export const SNACKBAR_SHOWN_MS = 6000;

export interface SnackbarMessage {
  readonly text: string;
  /** A new key is a new message, shown for its own full time even when its text is the same. */
  readonly key: number;
}

interface SnackbarProps {
  readonly message: SnackbarMessage | null;
  readonly onHidden: () => void;
  /** Lifts it above a floating action button at its default place, as Material asks. */
  readonly aboveFab?: boolean;
}

export function Snackbar({ message, onHidden, aboveFab = false }: SnackbarProps) {
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(onHidden, SNACKBAR_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [message, onHidden]);
  if (!message) return null;
  return (
    <div key={message.key} role="alert" className={aboveFab ? "snackbar snackbar--above-fab" : "snackbar"}>
      {message.text}
    </div>
  );
}
