import { useEffect, useRef, useState } from "react";
import { importAfresh } from "../shell/import_afresh";
import { toast } from "../shell/messages";
import { useOnTop } from "../shell/on_top";
import { speedLabel } from "./playback_speed";
import type SpeedMenu from "./speed_menu";

const _loadMenu = () => import("./speed_menu");

/**
 * Sets the element's playback speed for as long as the viewer lives: a new
 * source (a renewed stream) starts at the default rate, which is set too.
 */
function _apply(media: HTMLMediaElement, rate: number): void {
  media.defaultPlaybackRate = rate;
  media.playbackRate = rate;
}

/**
 * The playback speed control of a video or audio player: a button showing the
 * speed, whose menu (its own chunk) loads on first use.
 */
export function SpeedButton({
  media,
  className,
  onOpenChange,
}: {
  media: () => HTMLMediaElement | null;
  className?: string;
  /** The menu opened or closed, so a player can keep its controls up meanwhile. */
  onOpenChange?: (open: boolean) => void;
}) {
  const onTop = useOnTop();
  const [rate, setRate] = useState(1);
  const [menu, setMenu] = useState<typeof SpeedMenu | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const changed = useRef(onOpenChange);
  changed.current = onOpenChange;

  useEffect(() => {
    const element = media();
    if (!element) return undefined;
    _apply(element, rate);
    // Whatever reset the rate (a new source), it comes back.
    const keep = () => {
      if (element.playbackRate !== rate) _apply(element, rate);
    };
    element.addEventListener("loadedmetadata", keep);
    return () => element.removeEventListener("loadedmetadata", keep);
  }, [media, rate]);

  const open = () => {
    importAfresh(_loadMenu).then(
      ({ default: Menu }) => {
        if (!onTop.current) return;
        setMenu(() => Menu);
        changed.current?.(true);
      },
      () => toast("Something went wrong. Please try again."),
    );
  };
  const close = () => {
    setMenu(null);
    changed.current?.(false);
    button.current?.focus();
  };
  const Menu = menu;
  return (
    <span className={`sv-speed ${className ?? ""}`}>
      <button
        ref={button}
        type="button"
        className="sv-speed-button"
        aria-label={`Speed ${speedLabel(rate)}`}
        aria-haspopup="menu"
        aria-expanded={Menu !== null}
        onClick={() => (Menu ? close() : open())}
      >
        {speedLabel(rate)}
      </button>
      {Menu && (
        <Menu
          rate={rate}
          onChoose={(chosen) => {
            setRate(chosen);
            close();
          }}
          onClose={close}
          opener={button}
        />
      )}
    </span>
  );
}
