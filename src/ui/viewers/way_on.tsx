import { platform } from "../../platform";
import { toast } from "../shell/messages";
import { navigatorKey } from "../shell/navigation";
import { useOnTop } from "../shell/on_top";
import { IonButton } from "../widgets/ionic_elements";
import type { MediaSource } from "./viewer_props";

/** What a viewer that cannot show its file offers instead. */
export interface WayOn {
  label: string;
  run: () => void;
}

/**
 * The way on from a viewer's error: a saved copy goes to another app, a shared
 * file to the file page's download. Null when the source offers neither.
 */
export function useWayOn(source: MediaSource): WayOn | null {
  const onTop = useOnTop();
  const { localPath, download } = source;
  if (localPath !== undefined) {
    return {
      label: "Open with another app",
      run: () => {
        void platform()
          .fileOpener.open(localPath)
          .catch(() => "failed")
          .then((answer) => {
            if (answer !== "done" && onTop.current) toast("No app on your phone can open this file type.");
          });
      },
    };
  }
  if (!download) return null;
  return {
    label: "Download",
    // The download belongs to the file page, which must be on top to start it.
    run: () => {
      if (!onTop.current) return;
      void (navigatorKey.current?.pop() ?? Promise.resolve(false)).then((popped) => popped && download());
    },
  };
}

/** The way on as a button under a viewer's error text. */
export function WayOnButton({ source }: { source: MediaSource }) {
  const wayOn = useWayOn(source);
  if (!wayOn) return null;
  return (
    <IonButton className="sv-way-on" onClick={wayOn.run}>
      {wayOn.label}
    </IonButton>
  );
}
