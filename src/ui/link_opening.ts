import { createContext, useContext } from "react";

/** Opens a typed or pasted link the way an incoming one is opened; false when it is no link. */
export type OpenLink = (text: string) => boolean;

export const LinkOpeningContext = createContext<OpenLink>(() => false);

export function useOpenLink(): OpenLink {
  return useContext(LinkOpeningContext);
}
