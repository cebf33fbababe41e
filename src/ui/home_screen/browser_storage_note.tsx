import type { ReactNode } from "react";

const _text =
  "In this preview, downloads are kept in this browser's storage for the site, not in your computer's Downloads folder. To get a file out, choose “Save a copy to this computer” from its menu.";

/** Tells a preview user where the saved files really are. */
export default function BrowserStorageNote(): ReactNode {
  return <p className="sv-downloads-note">{_text}</p>;
}
