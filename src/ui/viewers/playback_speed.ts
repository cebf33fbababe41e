/** The speeds a viewer's player offers, slowest first. */
export const playbackRates = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** "1×", "0.75×", "1.5×". */
export function speedLabel(rate: number): string {
  return `${rate}×`;
}
