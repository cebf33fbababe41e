import { useEffect, useRef, useState } from "react";
import { platform } from "../../platform";
import { layers } from "../shell/layers";
import { toast } from "../shell/messages";
import { useOnTop } from "../shell/on_top";
import "./privacy_options.css";

/**
 * Where the user changes or withdraws consent to ads: offered only where the
 * consent SDK requires it, which it knows once start-up has asked.
 */
export default function PrivacyOptions() {
  const onTop = useOnTop();
  const [required, setRequired] = useState(false);
  const opening = useRef(false);

  useEffect(() => {
    let current = true;
    void _askPrivacyOptions((answer) => current && setRequired(answer));
    return () => {
      current = false;
    };
  }, []);

  if (!required) return null;
  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    // A dialog of the app's own while open: back closes it, and so does a later page that is to show.
    const closing = new AbortController();
    const close = () => closing.abort();
    const layer = layers.open("overlay", close, { role: "appDialog", dismiss: close });
    try {
      await platform().ads.showPrivacyOptions(closing.signal);
    } catch {
      if (onTop.current) toast("Privacy options could not be opened. Please try again.");
    } finally {
      layer.close();
      opening.current = false;
    }
    // The choice made there may leave nothing more to offer.
    await _askPrivacyOptions(setRequired);
  };
  return (
    <div className="sv-home-privacy">
      <button type="button" className="sv-button sv-button-outlined" onClick={open}>
        Privacy options
      </button>
    </div>
  );
}

/** Whether to offer the privacy options; nothing is offered when that cannot be told. */
function _askPrivacyOptions(answer: (required: boolean) => void): Promise<void> {
  return platform()
    .ads.privacyOptionsRequired()
    .then(answer, () => undefined);
}
