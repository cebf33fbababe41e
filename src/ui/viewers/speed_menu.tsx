import { type KeyboardEvent, type RefObject, useEffect, useRef } from "react";
import { useBackButton } from "../shell/back_button";
import { playbackRates, speedLabel } from "./playback_speed";
import "./speed_menu.css";

export interface SpeedMenuProps {
  rate: number;
  onChoose: (rate: number) => void;
  onClose: () => void;
  /** The button that opened the menu; a press on it is the button's, not a press outside. */
  opener: RefObject<HTMLElement | null>;
}

/**
 * The playback speeds, drawn beside the player's speed button (so it shows in
 * full-screen playback too). Arrows move, Enter chooses, Escape, back, Tab or
 * a press outside close it.
 */
export default function SpeedMenu({ rate, onChoose, onClose, opener }: SpeedMenuProps) {
  const list = useRef<HTMLDivElement>(null);
  useBackButton(() => onClose());

  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    const outside = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!list.current?.contains(target) && !opener.current?.contains(target)) onClose();
    };
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [onClose, opener]);

  const onKeyDown = (event: KeyboardEvent) => {
    // The player's own keys (space, arrows to seek) stay out of the menu.
    event.stopPropagation();
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const moves: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      Home: 0,
      End: items.length - 1,
    };
    const to = moves[event.key];
    if (to !== undefined) {
      event.preventDefault();
      items[(to + items.length) % items.length]?.focus();
    } else if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      onClose();
    }
  };

  return (
    <div
      ref={list}
      role="menu"
      aria-label="Playback speed"
      className="sv-speed-menu"
      onKeyDown={onKeyDown}
      onKeyUp={(event) => event.stopPropagation()}
    >
      {playbackRates.map((choice) => (
        <button
          key={choice}
          type="button"
          role="menuitemradio"
          aria-checked={choice === rate}
          tabIndex={choice === rate ? 0 : -1}
          onClick={() => onChoose(choice)}
        >
          {choice === 1 ? "Normal" : speedLabel(choice)}
        </button>
      ))}
    </div>
  );
}
