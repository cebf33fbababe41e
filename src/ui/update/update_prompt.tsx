import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppUpdate } from "../../core/app_update";
import { platform } from "../../platform";
import { Overlay } from "../shell/overlay";
import { Icon } from "../widgets/icons";
import { IonButton } from "../widgets/ionic_elements";
import { openUpdateLink } from "./update_screen";
import "./update_prompt.css";

// Loaded on demand by the root, only when an update is available.

const _dayMs = 86_400_000;

// Each check waits for the one before it to have recorded its time, so calls
// that overlap (the first frame and a policy applied just after) show one dialog.
let _lastCheck: Promise<unknown> = Promise.resolve();

/** Records the prompt of this version as shown, unless it was shown within the last 24 hours. */
function _claimPrompt(policy: AppUpdate): Promise<boolean> {
  const check = _lastCheck.then(async () => {
    const { prefs } = platform();
    const key = `update_prompt_${policy.latestVersion}`;
    const last = (await prefs.getInt(key)) ?? 0;
    const now = Date.now();
    if (now - last < _dayMs) return false;
    await prefs.setInt(key, now);
    return true;
  });
  _lastCheck = check.catch(() => false);
  return check;
}

/**
 * Offers an available update, at most once per 24 hours for the same newest
 * version; settles when the dialog has closed. `inUse` tells, once the claim is
 * made, whether the app's pages are still shown and free for it.
 */
export async function maybeShowUpdatePrompt(
  policy: AppUpdate,
  inUse: () => boolean | Promise<boolean>,
): Promise<void> {
  if (!policy.available) return;
  let due: boolean;
  try {
    due = await _claimPrompt(policy);
  } catch {
    // The preferences store failed: no prompt this time.
    return;
  }
  if (!due || !(await inUse())) return;
  await _showDialog(policy);
}

function _showDialog(policy: AppUpdate): Promise<void> {
  // The dialog draws into an overlay of its own, so it needs no place in the page.
  const root = createRoot(document.createElement("div"));
  return new Promise((resolve) => {
    root.render(
      <UpdateDialog
        policy={policy}
        onClosed={() => {
          root.unmount();
          resolve();
        }}
      />,
    );
  });
}

interface UpdateDialogProps {
  policy: AppUpdate;
  onClosed: () => void;
}

/** Tapping outside or going back closes it like "Later". */
function UpdateDialog({ policy, onClosed }: UpdateDialogProps) {
  const [isOpen, setOpen] = useState(true);
  const title = `Version ${policy.latestVersion} is available`;
  return (
    <Overlay
      kind="modal"
      layerRole="appDialog"
      options={{
        cssClass: "sv-update-dialog",
        // The dialog role sits in Ionic's shadow root, where only a label reaches it.
        htmlAttributes: { "aria-label": title },
      }}
      isOpen={isOpen}
      onDidDismiss={onClosed}
    >
      <div className="sv-update-dialog-body">
        <Icon name="system_update.round" size={36} color="#9333EA" />
        <h2>{title}</h2>
        <p>{policy.message !== "" ? policy.message : "Update for the newest features and fixes."}</p>
        <div className="sv-update-dialog-actions">
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            Later
          </IonButton>
          <IonButton
            onClick={() => {
              setOpen(false);
              void openUpdateLink(policy.url);
            }}
          >
            Update
          </IonButton>
        </div>
      </div>
    </Overlay>
  );
}
