import type { ReactNode } from "react";
import { Icon, type IconName } from "./icons";
import "./navigation_bar.css";

export interface Destination {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  /** A count on the icon while the destination is not selected; hidden at 0. */
  badge?: number;
  /** What the count counts, read out after it ("in progress"). */
  badgeMeaning?: string;
}

interface _Props {
  /** Names the tabs and their panels. */
  id: string;
  destinations: readonly Destination[];
  selected: number;
  onSelect: (index: number) => void;
}

/** The bottom navigation bar of a screen with tabs; the panels are `TabPanel`s with the same id. */
export function NavigationBar({ id, destinations, selected, onSelect }: _Props) {
  return (
    <div className="sv-navigation-bar" role="tablist">
      {destinations.map((destination, index) => {
        const isSelected = index === selected;
        const badge = isSelected ? 0 : (destination.badge ?? 0);
        return (
          <button
            key={destination.label}
            type="button"
            role="tab"
            id={`${id}-tab-${index}`}
            aria-controls={`${id}-panel-${index}`}
            aria-selected={isSelected}
            // The count is read out with its tab, as the badge shows it beside the icon.
            aria-label={
              badge === 0
                ? destination.label
                : `${destination.label}, ${badge} ${destination.badgeMeaning ?? ""}`.trimEnd()
            }
            className="sv-destination"
            onClick={() => onSelect(index)}
          >
            <span className="sv-destination-indicator">
              <Icon name={isSelected ? destination.selectedIcon : destination.icon} />
              {badge !== 0 && (
                <span className="sv-destination-badge" aria-hidden="true">
                  {badge}
                </span>
              )}
            </span>
            <span className="sv-destination-label">{destination.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * One tab's content. Every panel stays mounted and laid out, so its state and
 * scroll position survive a switch; only the selected one is seen and reachable.
 */
export function TabPanel({
  id,
  index,
  selected,
  children,
}: {
  id: string;
  index: number;
  selected: number;
  children: ReactNode;
}) {
  const shown = index === selected;
  return (
    // Unnamed: a named panel counts as content of its own, outside the page's main landmark.
    <div
      id={`${id}-panel-${index}`}
      role="tabpanel"
      className={shown ? "sv-tab-panel" : "sv-tab-panel sv-tab-panel-hidden"}
      inert={!shown}
    >
      {children}
    </div>
  );
}
