// Material's icon button as a plain button: a 48 × 48 touch target with a centred ripple; its look
// is in controls.css.
import type { ReactNode } from "react";
import { startRipple } from "./ripple.ts";

interface IconButtonProps {
  readonly label: string;
  readonly onClick: () => void;
  /** Classes beside the button's own, such as the icon's colour. */
  readonly className?: string;
  readonly children: ReactNode;
}

export function IconButton({ label, onClick, className, children }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : "icon-button"}
      aria-label={label}
      onPointerDown={(event) => startRipple(event, true)}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
