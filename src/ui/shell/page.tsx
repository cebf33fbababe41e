import { type ReactNode, useEffect, useRef } from "react";
import { Icon } from "../widgets/icons";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from "../widgets/ionic_elements";
import { useIsRootPage, useNavigation } from "./navigation";
import { useOnTop } from "./on_top";

export interface PageProps {
  /** The title bar's title; without one the page has no title bar. */
  title?: ReactNode;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Fixed below the scrolling body, such as a banner slot or a navigation bar. */
  footer?: ReactNode;
  children?: ReactNode;
}

/** The frame every screen shares: title bar (with a back arrow above the root page), body, bottom bar. */
export function Page({ title, actions, footer, children }: PageProps) {
  const isRoot = useIsRootPage();
  const titleRef = useTitleFocusOnArrival();
  return (
    <>
      {title !== undefined && (
        <IonHeader>
          <IonToolbar>
            {!isRoot && (
              <IonButtons slot="start">
                <BackArrow />
              </IonButtons>
            )}
            <IonTitle ref={titleRef}>{title}</IonTitle>
            {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>{children}</IonContent>
      {footer !== undefined && <IonFooter>{footer}</IonFooter>}
    </>
  );
}

/**
 * A title that comes after its page was shown (a page that first showed a
 * spinner) takes the focus that nothing holds, as a pushed page's title does.
 */
function useTitleFocusOnArrival() {
  const onTop = useOnTop();
  const title = useRef<HTMLIonTitleElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, when the title bar first appears.
  useEffect(() => {
    // A frame later, once the nav has settled what it shows.
    const frame = requestAnimationFrame(() => {
      const element = title.current;
      const unheld = document.activeElement === null || document.activeElement === document.body;
      if (!element || !unheld || !onTop.current) return;
      element.tabIndex = -1;
      element.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return title;
}

/** The title bar's back arrow: closes the page. */
export function BackArrow() {
  const navigation = useNavigation();
  return (
    <IonButton aria-label="Back" title="Back" data-testid="page-back" onClick={() => void navigation.pop()}>
      <Icon name="arrow_back.filled" />
    </IonButton>
  );
}
