// Placeholder until the banner slot is built: it never loads, so it takes no room.
export function AdBanner(_props: { placement: string }) {
  return null;
}
