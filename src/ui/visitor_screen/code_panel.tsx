import type { WatchResult } from "../../core/visitor";
import { openBot } from "../../core/visitor";
import { VisitorStore } from "../../core/visitor_session";
import { platform } from "../../platform";
import { toast } from "../shell/messages";
import { Icon } from "../widgets/icons";
import { IonButton } from "../widgets/ionic_elements";
import { Announcement } from "./announcement";

/** Minutes a code stays valid, rounded up; 0 when the server gave no time. */
export function validityMinutes(expiresIn: number | null): number {
  return expiresIn === null ? 0 : Math.ceil(expiresIn / 60);
}

/** The code view shared by the coin video (on its dark band) and the ads-only screen. */
export function codePanel(result: WatchResult, onCopy: () => void, { dark = true } = {}) {
  return <CodePanel result={result} onCopy={onCopy} dark={dark} />;
}

function CodePanel({ result, onCopy, dark }: { result: WatchResult; onCopy: () => void; dark: boolean }) {
  const { claimed } = result;
  const heading = claimed ? "Code already used" : "Your code";
  return (
    <div className={`sv-code-panel${dark ? " sv-code-panel-dark" : ""}`}>
      <Announcement text={`${heading}: ${result.code ?? ""}`} />
      <h2 className="sv-code-heading">{heading}</h2>
      <p className="sv-code" data-testid="visitor-code">
        {result.code}
      </p>
      <p className="sv-code-note">
        {claimed
          ? result.message
          : `Send it to the bot to collect ${result.coins} coins · valid for ${validityMinutes(result.expiresIn)} min`}
      </p>
      {!claimed && (
        <IonButton expand="block" onClick={onCopy}>
          <Icon name="send.round" className="sv-button-icon" />
          Copy code &amp; open bot
        </IonButton>
      )}
    </div>
  );
}

/**
 * Puts the code on the clipboard, then leads to the bot: the result's own bot
 * URL, else the stored one. `shown` is read after the clipboard write.
 */
export async function copyAndOpenBot(
  result: WatchResult,
  shown: { readonly current: boolean },
): Promise<void> {
  if (result.code === null) return;
  try {
    await platform().clipboard.writeText(result.code);
  } catch {
    if (shown.current) toast("Couldn't copy the code. Press and hold it to copy it yourself.");
    return;
  }
  if (!shown.current) return;
  toast("Code copied — paste it in the bot");
  await openBot(result.telegramUrl ?? VisitorStore.botUrl);
}
