// Placeholder until the native slot is built: it never loads, so it takes no room.
export function NativeAdCard(_props: { placement: string }) {
  return null;
}
