import { useEffect, useRef, useState } from "react";

// A live region reads out changes, not what it holds when it appears.
const _firstAnnounceDelayMs = 250;

/**
 * A polite live region: says `text` a moment after it appears, then at once
 * whenever `text` or `round` changes. A new round of the same text differs by
 * a trailing no-break space, so the same answer given twice is heard twice.
 */
export function Announcement({ text, round = 0 }: { text: string; round?: number }) {
  const [announced, setAnnounced] = useState("");
  const appeared = useRef(false);
  useEffect(() => {
    const said = round % 2 === 0 ? text : `${text}\u00a0`;
    if (appeared.current) {
      setAnnounced(said);
      return undefined;
    }
    const timer = setTimeout(() => {
      appeared.current = true;
      setAnnounced(said);
    }, _firstAnnounceDelayMs);
    return () => clearTimeout(timer);
  }, [text, round]);
  return (
    <p className="sv-visually-hidden" role="status">
      {announced}
    </p>
  );
}
