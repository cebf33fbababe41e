import { useEffect, useState } from "react";

/**
 * False until a frame has been painted since `start` first held; true from
 * then on, so what waits for it doesn't hold that frame back.
 */
export function useAfterFirstFrame(start = true): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!start || drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before it is painted; the timeout runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [start, drawn]);
  return drawn;
}
