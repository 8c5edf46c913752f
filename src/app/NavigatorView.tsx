// The shell's page stack on screen: the home page with the pushed pages over it.
import { type ReactNode, useSyncExternalStore } from "react";
import { navigation } from "../platform/navigation.ts";

/** Draws the home page with the pushed pages over it; only the top page is interactive. */
export function NavigatorView({ home }: { readonly home: ReactNode }) {
  const stack = navigation();
  const pages = useSyncExternalStore(stack.subscribe, stack.snapshot);
  return (
    <>
      <div className="page" inert={pages.length > 0}>
        {home}
      </div>
      {pages.map((page, index) => (
        <div key={page.key} className="page page--pushed" inert={index < pages.length - 1}>
          {page.content}
        </div>
      ))}
    </>
  );
}
