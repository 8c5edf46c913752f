// Material's touch ripple without a component of its own: a press adds the ripple's elements to
// the pressed element, which are removed once they have faded, so a tap re-renders nothing.
import type { PointerEvent } from "react";
import "./ripple.css";

/** The fade's duration in ripple.css. */
const EXIT_MS = 550;

/** Starts a ripple at the pointer (or, `centred`, at the element's centre); it fades when the pointer lifts. */
export function startRipple(event: PointerEvent<HTMLElement>, centred = false): void {
  if (event.button !== 0) return;
  const host = event.currentTarget;
  const box = host.getBoundingClientRect();
  // Only the part of the element on screen counts: a circle sized from a very tall card would be a
  // layer many screens across, which the compositor tiles whole while it grows from scale(0).
  const left = Math.max(box.left, 0) - box.left;
  const right = Math.min(box.right, window.innerWidth) - box.left;
  const top = Math.max(box.top, 0) - box.top;
  const bottom = Math.min(box.bottom, window.innerHeight) - box.top;
  const x = centred ? (left + right) / 2 : event.clientX - box.left;
  const y = centred ? (top + bottom) / 2 : event.clientY - box.top;
  // As MUI sizes it: large enough to cover that part from the touch point.
  const size = centred
    ? Math.sqrt((2 * (right - left) ** 2 + (bottom - top) ** 2) / 3)
    : Math.hypot(Math.max(right - x, x - left) * 2 + 2, Math.max(bottom - y, y - top) * 2 + 2);

  let root = host.querySelector<HTMLSpanElement>(":scope > .ripple-root");
  if (!root) {
    root = document.createElement("span");
    root.className = "ripple-root";
    host.append(root);
  }
  const ripple = document.createElement("span");
  ripple.className = "ripple";
  ripple.style.cssText = `width:${size}px;height:${size}px;left:${x - size / 2}px;top:${y - size / 2}px`;
  ripple.append(document.createElement("span"));
  root.append(ripple);

  const leave = () => {
    window.removeEventListener("pointerup", leave);
    window.removeEventListener("pointercancel", leave);
    ripple.classList.add("ripple--leaving");
    setTimeout(() => ripple.remove(), EXIT_MS);
  };
  window.addEventListener("pointerup", leave);
  window.addEventListener("pointercancel", leave);
}
