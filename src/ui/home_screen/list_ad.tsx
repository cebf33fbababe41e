import { Fragment, type ReactNode } from "react";
import { NativeAdCard } from "../ad_slots/native_ad";

/**
 * Where the one "lists" native card stands among `count` entries: before the
 * fourth, or after the last when there are one to three; null for none.
 */
export function listAdPosition(count: number): number | null {
  return count === 0 ? null : Math.min(count, 3);
}

export interface ListCard {
  key: string;
  card: ReactNode;
}

/** The cards of a list with its native ad card placed among them. */
export function WithListAd({ cards }: { cards: readonly ListCard[] }) {
  const items = cards.map(({ key, card }) => <Fragment key={key}>{card}</Fragment>);
  const position = listAdPosition(cards.length);
  // One key wherever it stands, so a change of the list keeps the loaded ad.
  if (position !== null) items.splice(position, 0, <NativeAdCard key="list-ad" placement="lists" />);
  return <>{items}</>;
}
