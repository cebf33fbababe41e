import { useEffect, useState } from "react";
import { AppOpenAds } from "../core/app_open_ads";
import { AppUpdate } from "../core/app_update";
import { checkInstallReferrer, LinkRouter, type LinkTarget, listenForLinks } from "../core/link_router";
import { platform } from "../platform";
import { HomeScreen } from "./home_screen/home_screen";
import { fileScreenPage, preloadFileScreen } from "./open_slug";
import { coverWhileAdsShow } from "./shell/ad_cover";
import { startBackButton } from "./shell/back_button";
import { LazyPage, loadPage } from "./shell/lazy_page";
import { MessageArea } from "./shell/messages";
import { NavigationRoot, navigatorKey, type PageRender } from "./shell/navigation";
import { useLayer } from "./shell/on_top";
import { ThemeStyle } from "./theme/theme_style";
import { IonApp } from "./widgets/ionic_elements";
import { useObservable } from "./widgets/use_observable";
import "./sorvik_app.css";

const loadVisitorHome = () => import("./visitor_screen/visitor_home");
const loadUpdatePrompt = () => import("./update/update_prompt");

/** Starts loading the visitor mode's code ahead of its first page; a failure shows on that page. */
export function preloadVisitorHome(): void {
  loadPage(loadVisitorHome).catch(() => {});
}

function pageFor(target: LinkTarget): PageRender {
  if (target.kind === "file") return fileScreenPage(target.slug);
  return () => <LazyPage load={loadVisitorHome} props={{ token: target.token }} />;
}

// Pushed after the next frame, on top of whatever is shown. Without a stack
// (the update screen is up) the link is dropped. The page's code loads while
// the frame is drawn, so the page can show at once. The link that started the
// app shows its page without the slide-in.
function openAfterNextFrame(target: LinkTarget, launch: boolean): void {
  if (target.kind === "file") preloadFileScreen();
  else preloadVisitorHome();
  requestAnimationFrame(() => {
    void navigatorKey.current?.push(pageFor(target), { animated: !launch });
  });
}

function useRootServices(router: LinkRouter): void {
  useEffect(() => {
    const stopLinks = listenForLinks(router);
    void checkInstallReferrer(router);
    const stopResume = platform().lifecycle.onResume(() => AppOpenAds.onResume());
    const stopBack = startBackButton();
    const stopCover = coverWhileAdsShow();
    return () => {
      stopLinks();
      stopResume();
      stopBack();
      stopCover();
    };
  }, [router]);
}

// An available update is offered once the first page exists, and again on every policy applied.
function useUpdatePrompt(): void {
  useEffect(() => {
    const consider = () => {
      const policy = AppUpdate.notifier.value;
      if (!policy?.available || !navigatorKey.current) return;
      loadUpdatePrompt()
        .then(({ maybeShowUpdatePrompt }) =>
          maybeShowUpdatePrompt(policy, () => navigatorKey.current !== null),
        )
        .catch(() => {
          // Without its code the prompt waits for the next policy or start.
        });
    };
    const stop = AppUpdate.notifier.subscribe(consider);
    const frame = requestAnimationFrame(consider);
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, []);
}

/** The root: one navigation stack, or the update screen in its place while an update is forced. */
export function SorvikApp() {
  const [router] = useState(() => new LinkRouter(openAfterNextFrame));
  const policy = useObservable(AppUpdate.notifier);
  useRootServices(router);
  useUpdatePrompt();

  return (
    <IonApp>
      <ThemeStyle />
      {policy?.forced ? <ForcedUpdate policy={policy} /> : <NavigationRoot home={() => <HomeScreen />} />}
      <MessageArea />
    </IonApp>
  );
}

// Its own chunk: most starts never show it.
const _loadUpdateScreen = () => import("./update/update_screen");
const _stay = () => {};

/** The update-required screen in place of the stack; back stays on it from its first frame. */
function ForcedUpdate({ policy }: { policy: AppUpdate }) {
  useLayer("screen", _stay);
  return <LazyPage load={_loadUpdateScreen} props={{ policy }} />;
}
