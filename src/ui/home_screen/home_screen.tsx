import { type RefObject, useEffect, useRef, useState } from "react";
import { Downloads } from "../../core/downloads";
import { AdBanner } from "../ad_slots/ad_banner";
import { LazyPage } from "../shell/lazy_page";
import { useAfterFirstFrame } from "../widgets/after_first_frame";
import { NavigationBar, TabPanel } from "../widgets/navigation_bar";
import { useObservable } from "../widgets/use_observable";
import { HomeTab } from "./home_tab";
import "./home_screen.css";

const _tabsId = "sv-home";
const _placements = ["home", "downloads"] as const;
const _downloadsTab = 1;
const _loadDownloadsTab = () => import("./downloads_tab");

/**
 * The start screen: the home and downloads tabs, both kept alive, over the
 * banner and the navigation bar. The hidden downloads tab's code is loaded,
 * and the tab built, just after the first frame rather than in it.
 */
export function HomeScreen() {
  const [tab, setTab] = useState(0);
  const activeCount = useObservable(Downloads.active).size;
  const footer = useRef<HTMLElement>(null);
  useMessagesAbove(footer);
  // The hidden downloads tab is built once the first frame is out, so it doesn't hold it back.
  const afterFirstFrame = useAfterFirstFrame();

  return (
    <>
      <div className="sv-home-tabs">
        <TabPanel id={_tabsId} index={0} selected={tab}>
          <HomeTab />
        </TabPanel>
        <TabPanel id={_tabsId} index={_downloadsTab} selected={tab}>
          {afterFirstFrame && <LazyPage load={_loadDownloadsTab} props={{ shown: tab === _downloadsTab }} />}
        </TabPanel>
      </div>
      <footer ref={footer} className="sv-home-footer">
        {/* Keyed by the tab: a switch drops the old slot and loads one for the new placement. */}
        <AdBanner key={tab} placement={_placements[tab] ?? "home"} />
        <NavigationBar
          id={_tabsId}
          selected={tab}
          onSelect={setTab}
          destinations={[
            { label: "Home", icon: "home.outlined", selectedIcon: "home.round" },
            {
              label: "Downloads",
              icon: "download.outlined",
              selectedIcon: "download.round",
              badge: activeCount,
              badgeMeaning: "in progress",
            },
          ]}
        />
      </footer>
    </>
  );
}

/**
 * Keeps the footer's height where the stylesheet lifts the app's messages by
 * it while this screen is on top, so no message covers the navigation bar.
 */
function useMessagesAbove(footer: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = footer.current;
    if (!element || typeof ResizeObserver === "undefined") return undefined;
    const root = document.documentElement.style;
    const observer = new ResizeObserver(() => {
      root.setProperty("--sv-home-footer-height", `${element.offsetHeight}px`);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty("--sv-home-footer-height");
    };
  }, [footer]);
}
