import { useEffect, useState } from "react";
import { AppUpdate } from "../core/app_update";
import { launchLink } from "../core/launch_link";
import { checkInstallReferrer, LinkRouter, type LinkTarget, listenForLinks } from "../core/link_router";
import { platform } from "../platform";
import { HomeScreen } from "./home_screen/home_screen";
import { fileScreenPage, preloadFileScreen, warmLaunchCover } from "./open_slug";
import { coverWhileAdsShow } from "./shell/ad_cover";
import { startBackButton } from "./shell/back_button";
import { LazyPage, loadPage } from "./shell/lazy_page";
import { MessageArea } from "./shell/messages";
import { NavigationRoot, navigatorKey, type PageRender } from "./shell/navigation";
import { useLayer } from "./shell/on_top";
import { replaceStack } from "./shell/stack_replaced";
import { ThemeStyle } from "./theme/theme_style";
import { IonApp } from "./widgets/ionic_elements";
import { useObservable } from "./widgets/use_observable";
import "./sorvik_app.css";

const loadVisitorHome = () => import("./visitor_screen/visitor_home");
const loadUpdatePrompt = () => import("./update/update_prompt");
const loadFocusKeeper = () => import("./shell/focus_keeper");
// The arrivals' table loads with the first page that needs it, not with the first screen.
const loadInterruptions = () => import("./shell/interruptions");

/** Starts loading the visitor mode's code ahead of its first page; a failure shows on that page. */
export function preloadVisitorHome(): Promise<void> {
  return loadPage(loadVisitorHome).then(
    () => {},
    () => {},
  );
}

/**
 * How long the first frame may wait, once the visitor home's code is in, for
 * the feed the launch link asked for: drawn in that frame, it spares the
 * tabs a second render, which costs more than the wait.
 */
const _launchFeedWaitMs = 250;

function _launchFeedArrived(): Promise<void> {
  return import("../core/launch_visit").then(
    ({ earlyFeedSettled }) => earlyFeedSettled(_launchFeedWaitMs),
    () => {
      // Without its code the visitor home asks for the feed itself.
    },
  );
}

/**
 * The link that started the app, once its page's code has loaded, when the
 * early request has read it by the time the stores are `ready`: its page is
 * then drawn with the first frame. Undefined when there is none, or it is not
 * known yet and is routed as any other link.
 */
export async function launchPageLoaded(
  kind: Promise<"file" | "bot" | null>,
  ready: Promise<void>,
): Promise<string | undefined> {
  const loaded = kind.then((known) => {
    if (known === "file") {
      warmLaunchCover();
      return preloadFileScreen();
    }
    return known === "bot" ? preloadVisitorHome().then(_launchFeedArrived) : undefined;
  });
  await ready;
  const known = await Promise.race([kind, Promise.resolve(undefined)]);
  if (!known) return undefined;
  await loaded;
  return (await launchLink()) ?? undefined;
}

function pageFor(target: LinkTarget): PageRender {
  if (target.kind === "file") return fileScreenPage(target.slug);
  return () => <LazyPage load={loadVisitorHome} props={{ token: target.token }} />;
}

// Pushed after the next frame, as the arrivals' table says for what is on
// top then. Without a stack (the update screen is up) the link is dropped.
// The page's code loads while the frame is drawn, so the page can show at
// once. The link that started the app shows its page without the slide-in.
function openAfterNextFrame(target: LinkTarget, launch: boolean): void {
  if (target.kind === "file") preloadFileScreen();
  else preloadVisitorHome();
  const table = loadInterruptions();
  requestAnimationFrame(() => {
    const push = () => void navigatorKey.current?.push(pageFor(target), { animated: !launch });
    // Without the table's code the page is pushed as it stands.
    table.then(({ showLaterPage }) => showLaterPage(push), push);
  });
}

function useRootServices(router: LinkRouter, launchRouted: boolean): void {
  useEffect(() => {
    const stopLinks = listenForLinks(router, launchRouted);
    void checkInstallReferrer(router);
    const stopResume = platform().lifecycle.onResume(() => {
      loadInterruptions().then(
        ({ appReturned }) => appReturned(),
        () => {
          // Without its code this return shows no app-open ad.
        },
      );
    });
    const stopBack = startBackButton();
    const stopCover = coverWhileAdsShow();
    // Its own chunk, after the first frame: focus is first dropped by a later action.
    let stopFocus = () => {};
    let stopped = false;
    void loadFocusKeeper().then(({ keepFocus, trackKeyboardUse }) => {
      if (stopped) return;
      const stopKeeping = keepFocus();
      const stopTracking = trackKeyboardUse();
      stopFocus = () => {
        stopKeeping();
        stopTracking();
      };
    });
    return () => {
      stopped = true;
      stopFocus();
      stopLinks();
      stopResume();
      stopBack();
      stopCover();
    };
  }, [router, launchRouted]);
}

// An available update is offered once the first page exists, and again on every
// policy applied; a forced one first clears what was over the stack.
function useUpdatePrompt(): void {
  useEffect(() => {
    const consider = () => {
      const policy = AppUpdate.notifier.value;
      // Before the screen takes the stack's place, so what was over the stack goes with it.
      if (policy?.forced && navigatorKey.current) replaceStack();
      if (!policy?.available || policy.forced || !navigatorKey.current) return;
      loadInterruptions()
        .then(async ({ updateDialogMayShow }) => {
          if (!(await updateDialogMayShow())) return;
          const { maybeShowUpdatePrompt } = await loadUpdatePrompt();
          // Asked again once the prompt's claim is stored: an ad may have come meanwhile.
          await maybeShowUpdatePrompt(
            policy,
            async () =>
              navigatorKey.current !== null &&
              !AppUpdate.notifier.value?.forced &&
              (await updateDialogMayShow()),
          );
        })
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

/**
 * The root: one navigation stack, or the update screen in its place while an
 * update is forced. The page of `launch`, the link that started the app, is
 * drawn with the first frame over home.
 */
export function SorvikApp({ launch }: { launch?: string | undefined }) {
  const [start] = useState(() => {
    const router = new LinkRouter(openAfterNextFrame);
    const target = launch === undefined ? null : router.take(launch);
    return { router, launchPage: target && pageFor(target) };
  });
  const policy = useObservable(AppUpdate.notifier);
  useRootServices(start.router, launch !== undefined);
  useUpdatePrompt();
  // Only the first stack starts on it; one started again after a forced update starts from home.
  useEffect(() => {
    start.launchPage = null;
  }, [start]);

  return (
    <IonApp>
      <ThemeStyle />
      {policy?.forced ? (
        <ForcedUpdate policy={policy} />
      ) : (
        <NavigationRoot home={() => <HomeScreen />} launch={start.launchPage} />
      )}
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
