import type { ReactNode } from "react";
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
            <IonTitle>{title}</IonTitle>
            {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>{children}</IonContent>
      {footer !== undefined && <IonFooter>{footer}</IonFooter>}
    </>
  );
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
