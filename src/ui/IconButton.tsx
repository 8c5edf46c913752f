// Material's icon button as a plain button: a 48 × 48 touch target with a centred ripple; its look
// is in controls.css.
import type { ReactNode } from "react";
import { startRipple } from "./ripple.ts";

interface IconButtonProps {
  readonly label: string;
  /** The id of what tells this button from others of the same label (its card's product line). */
  readonly describedBy?: string;
  readonly onClick: () => void;
  /** Classes beside the button's own, such as the icon's colour. */
  readonly className?: string;
  readonly children: ReactNode;
}

export function IconButton({ label, describedBy, onClick, className, children }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : "icon-button"}
      aria-label={label}
      aria-describedby={describedBy}
      onPointerDown={(event) => startRipple(event, true)}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
