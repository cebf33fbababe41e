/*
 * Sends the user to the place an update is installed from, and draws the full-page notice for a
 * version that may no longer run. The notice's button and the optional update dialog share the
 * same link function, so both follow one order of fallbacks. That function swallows launch
 * failures, which lets callers drop its promise.
 */
import type { AppUpdate } from "../../core/app_update";
import { DeviceIdentity } from "../../core/device";
import { platform } from "../../platform";
import { Icon } from "../widgets/icons";
import { IonButton } from "../widgets/ionic_elements";
import { BrandMark } from "../widgets/widgets";
import "./update_screen.css";

/** Opens where the update comes from: the store app, else its web page, else the policy's link. */
export async function openUpdateLink(url: string): Promise<void> {
  const { urlLauncher } = platform();
  if (DeviceIdentity.fromPlayStore) {
    const id = DeviceIdentity.packageName;
    // A launcher that throws counts the same as one that answers false, so either leads to the web
    // page.
    const opened = await urlLauncher.open(`market://details?id=${id}`).catch(() => false);
    if (!opened)
      await urlLauncher.open(`https://play.google.com/store/apps/details?id=${id}`).catch(() => false);
    // Installs from the store stop here even if both attempts failed; the policy's link is for the
    // other installs.
    return;
  }
  // An empty link means there is nowhere to go, and the tap does nothing.
  if (url !== "") await urlLauncher.open(url).catch(() => false);
}

/** Stands in for the whole app while the running version is no longer supported. */
export default function UpdateRequiredScreen({ policy }: { policy: AppUpdate }) {
  return (
    <div className="ion-page sv-update-required">
      <main className="sv-update-required-column">
        <BrandMark size={64} />
        <h1>Update required</h1>
        <p className="sv-update-required-muted">
          This version of Sorvik is no longer supported. Please install the latest version to keep watching
          and earning.
        </p>
        {policy.message !== "" && <p className="sv-update-required-message">{policy.message}</p>}
        <IonButton onClick={() => void openUpdateLink(policy.url)}>
          <Icon name="system_update.round" style={{ marginInlineEnd: 8 }} />
          Update now
        </IonButton>
        <p className="sv-update-required-version">
          Your version: {DeviceIdentity.appVersion} · needed: {policy.minVersion} or newer
        </p>
      </main>
    </div>
  );
}
