import { useCallback, useRef } from "react";

/**
 * Runs one task at a time and drops what is asked meanwhile, so a quick second
 * tap opens no second page over the first.
 */
export function useOneAtATime(): (task: () => Promise<unknown>) => void {
  const running = useRef(false);
  return useCallback((task) => {
    if (running.current) return;
    running.current = true;
    void task()
      .catch(() => {})
      .finally(() => {
        running.current = false;
      });
  }, []);
}
