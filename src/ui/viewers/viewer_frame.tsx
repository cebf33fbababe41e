import { useEffect, useState } from "react";
import { platform } from "../../platform";
import { BackArrow } from "../shell/page";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "../widgets/ionic_elements";
import type { MediaSource } from "./viewer_props";
import "../widgets/page_controls.css";
import "./viewers.css";

/** The black top bar of the video and image viewers: back arrow and the title in white. */
export function _darkBar(title: string, inert = false) {
  return (
    <IonHeader className="sv-dark-bar" inert={inert}>
      <IonToolbar>
        <IonButtons slot="start">
          <BackArrow />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

export type Playable = { state: "loading" } | { state: "ready"; url: string } | { state: "failed" };

/** The URL a viewer loads: the downloaded copy's when there is one, else the stream. */
export function usePlayableUrl(source: MediaSource): Playable {
  const { localPath, url } = source;
  const [playable, setPlayable] = useState<Playable>(() =>
    localPath !== undefined ? { state: "loading" } : url ? { state: "ready", url } : { state: "failed" },
  );
  useEffect(() => {
    if (localPath === undefined) return undefined;
    let shown = true;
    platform()
      .files.playableUrl(localPath)
      .then(
        (local) => shown && setPlayable({ state: "ready", url: local }),
        () => shown && setPlayable({ state: "failed" }),
      );
    return () => {
      shown = false;
    };
  }, [localPath]);
  return playable;
}
