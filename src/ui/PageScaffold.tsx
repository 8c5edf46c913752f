// A page with the app's top bar: the back arrow, which goes back as the system back control does,
// and the page's title, which takes the focus when the page opens.
import type { ReactNode } from "react";
import { navigation } from "../platform/navigation.ts";
import { IconButton } from "./IconButton.tsx";
import { ArrowBackIcon } from "./icons.tsx";
import "./PageScaffold.css";

interface PageScaffoldProps {
  readonly title: string;
  readonly children: ReactNode;
  /** Whether the body scrolls vertically; a page that lays out its own body passes false. */
  readonly scrolls?: boolean;
}

export function PageScaffold({ title, children, scrolls = true }: PageScaffoldProps) {
  return (
    <div className="scaffold">
      <header className="top-bar">
        <IconButton label="Back" onClick={() => navigation().back()}>
          <ArrowBackIcon />
        </IconButton>
        <h1 className="top-bar__title" tabIndex={-1}>
          {title}
        </h1>
      </header>
      <main className={scrolls ? "scaffold__body" : "scaffold__body scaffold__body--fixed"}>{children}</main>
    </div>
  );
}
