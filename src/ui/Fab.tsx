// Material's floating action button in the brand green, with a centred ripple; its look is in
// controls.css, and each page places it with a class of its own.
import type { ReactNode } from "react";
import { startRipple } from "./ripple.ts";

interface FabProps {
  readonly label: string;
  readonly onClick: () => void;
  /** The page's class that places (and may size) the button. */
  readonly className: string;
  readonly disabled?: boolean;
  readonly children: ReactNode;
}

export function Fab({ label, onClick, className, disabled = false, children }: FabProps) {
  return (
    <button
      type="button"
      className={`fab ${className}`}
      aria-label={label}
      disabled={disabled}
      onPointerDown={(event) => startRipple(event, true)}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
