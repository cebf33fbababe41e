// The reference of bench/startup: the smallest Ionic React page, with the
// app's Ionic stylesheets, built by the app's own toolchain.
import { IonApp, IonContent, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <IonApp>
      <IonContent>
        <h1>Blank</h1>
      </IonContent>
    </IonApp>,
  );
}
