import { layers } from "./layers";
import { dropMessages } from "./messages";

/**
 * The arrivals' answer to "update required" over the stack (docs/interruptions.md):
 * sheets, menus and dialogs over the pages close, and the stack's messages go
 * with it; the pages go as the screen takes their place, and their ads give
 * their turns up. Run by the root at the policy change, before the screen is
 * up, so it is part of the first screen rather than of the table's chunk.
 */
export function replaceStack(): void {
  layers.dismissFloating();
  dropMessages();
}
