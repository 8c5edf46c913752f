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
  const x = centred ? box.width / 2 : event.clientX - box.left;
  const y = centred ? box.height / 2 : event.clientY - box.top;
  // As MUI sizes it: large enough to cover the element from the touch point.
  const size = centred
    ? Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3)
    : Math.hypot(Math.max(Math.abs(box.width - x), x) * 2 + 2, Math.max(Math.abs(box.height - y), y) * 2 + 2);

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
