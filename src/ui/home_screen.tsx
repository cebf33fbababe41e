/*
 * Renders the start screen, whose link card passes the typed text to the opener from useOpenLink.
 * The field is controlled: each input event writes the text state, and the button and the Enter
 * key both run the same function on that state. When the opener answers with a falsy value, the
 * user gets a toast with a sample link.
 */
import { IonButton, IonCard, IonInput } from "@ionic/react";
import { useState } from "react";
import { serviceOrigin } from "../config";
import { Icon } from "./icons";
import { useOpenLink } from "./link_opening";
import { toast } from "./messages";
import { Page } from "./page";
import { BrandMark } from "./widgets";
import "./home_screen.css";

function serviceHost(): string {
  return new URL(serviceOrigin()).host;
}

/** The start screen: the brand header and a field that opens a typed link. */
export function HomeScreen() {
  const openLink = useOpenLink();
  const [text, setText] = useState("");

  const open = () => {
    // The text stays in the field either way, so a mistyped link can be corrected.
    if (!openLink(text)) toast(`Paste a full link like ${serviceHost()}/s/AbC123`);
  };

  return (
    <Page>
      <header className="sv-home-header">
        <div className="sv-home-brand">
          <BrandMark size={36} />
          <span>Sorvik</span>
        </div>
        <h1>Open shared files instantly</h1>
        <p>Videos, photos, music and documents — tap a Sorvik link anywhere and it opens here.</p>
      </header>
      <IonCard className="sv-home-link-card">
        <h2>Have a link?</h2>
        <IonInput
          aria-label="Shared link"
          data-testid="link-field"
          type="url"
          inputmode="url"
          enterkeyhint="go"
          placeholder={`${serviceHost()}/s/…`}
          value={text}
          onIonInput={(event) => setText(event.detail.value ?? "")}
          onKeyDown={(event) => {
            if (event.key === "Enter") open();
          }}
        >
          <span slot="start" className="sv-home-link-icon">
            <Icon name="link.round" color="var(--sv-primary)" />
          </span>
        </IonInput>
        <IonButton className="sv-home-open" onClick={open}>
          Open
        </IonButton>
      </IonCard>
    </Page>
  );
}
