import { lazy, memo, Suspense, useRef, useState } from "react";
import { serviceOrigin } from "../../config";
import { History, type RecentFile } from "../../core/history";
import { shareUrl, slugFrom } from "../../core/links";
import { platform } from "../../platform";
import { openSlug } from "../open_slug";
import { toast } from "../shell/messages";
import { useNavigation } from "../shell/navigation";
import { useOnTop } from "../shell/on_top";
import { useAfterFirstFrame } from "../widgets/after_first_frame";
import { Icon } from "../widgets/icons";
import { TextField } from "../widgets/text_field";
import { useObservable } from "../widgets/use_observable";
import { BrandMark, FileThumb, MessageView } from "../widgets/widgets";
import { FileCard, saveFailed } from "./file_card";
import { WithListAd } from "./list_ad";
import { useOneAtATime } from "./one_at_a_time";

// Asked for once the first frame is out; most users are never offered it. Offline
// before the app's files are kept, nothing is offered rather than the tab failing.
const PrivacyOptions = lazy(() => import("./privacy_options").catch(() => ({ default: () => null })));

function serviceHost(): string {
  return new URL(serviceOrigin()).host;
}

/**
 * The home tab: the brand header, the link field and the recently opened
 * files. A tab switch leaves it as it is, so it is not drawn again.
 */
export const HomeTab = memo(function HomeTab() {
  const navigation = useNavigation();
  const onTop = useOnTop();
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // Until the file screen it opened is closed again.
  const oneAtATime = useOneAtATime();

  const openTyped = () =>
    oneAtATime(async () => {
      const slug = slugFrom(text);
      if (slug === null) {
        toast(`Paste a full link like ${serviceHost()}/s/AbC123`);
        return;
      }
      // Closes the keyboard.
      field.current?.blur();
      await openSlug(navigation, slug);
    });

  const paste = () =>
    oneAtATime(async () => {
      const slug = slugFrom((await platform().clipboard.readText()) ?? "");
      if (!onTop.current) return;
      if (slug === null) {
        toast("No Sorvik link found on your clipboard.");
        return;
      }
      setText(shareUrl(slug));
      await openSlug(navigation, slug);
    });

  // A plain scrolling body rather than Ionic's, which would cost the first frame an element upgrade.
  return (
    <main className="sv-scroll-area">
      <div className="sv-home-column">
        <Header />
        <div className="sv-card sv-home-link-card">
          <h2>Have a link?</h2>
          <TextField
            ref={field}
            aria-label="Shared link"
            data-testid="link-field"
            type="url"
            inputMode="url"
            enterKeyHint="go"
            placeholder={`${serviceHost()}/s/…`}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") openTyped();
            }}
            start={
              <span className="sv-home-link-icon">
                <Icon name="link.round" color="var(--sv-primary)" />
              </span>
            }
          />
          <div className="sv-home-link-actions">
            <button type="button" className="sv-button sv-button-outlined" onClick={paste}>
              <Icon name="content_paste.round" size={18} className="sv-button-icon" />
              Paste
            </button>
            <button type="button" className="sv-button sv-button-filled" onClick={openTyped}>
              Open
            </button>
          </div>
        </div>
        <RecentFiles onOpen={(slug) => oneAtATime(() => openSlug(navigation, slug))} />
        <LaterPrivacyOptions />
      </div>
    </main>
  );
});

/** The privacy options entry, asked for after the first frame so the tab itself is drawn once. */
function LaterPrivacyOptions() {
  return useAfterFirstFrame() ? (
    <Suspense fallback={null}>
      <PrivacyOptions />
    </Suspense>
  ) : null;
}

/** The brand at the top of the tab; inside the page's main landmark, so no banner of its own. */
function Header() {
  return (
    <div className="sv-home-header">
      <div className="sv-home-brand">
        <BrandMark size={36} />
        <span>Sorvik</span>
      </div>
      <h1>Open shared files instantly</h1>
      <p>Videos, photos, music and documents — tap a Sorvik link anywhere and it opens here.</p>
    </div>
  );
}

/** The fewest pixels a recent-file card takes, so no more are drawn in the first frame than fit. */
const _smallestCardHeight = 64;

function RecentFiles({ onOpen }: { onOpen: (slug: string) => void }) {
  const items = useObservable(History.items);
  // The cards the screen can show are drawn in the first frame, the rest just after it.
  const all = useAfterFirstFrame();
  if (items.length === 0) {
    return (
      <MessageView
        icon="touch_app.outlined"
        title="Nothing opened yet"
        message="When someone shares a Sorvik link on WhatsApp, Telegram or Instagram, tap it and the file opens here."
      />
    );
  }
  const cards = (all ? items : items.slice(0, Math.ceil(innerHeight / _smallestCardHeight))).map((item) => ({
    key: item.slug,
    card: <RecentCard item={item} onOpen={() => onOpen(item.slug)} />,
  }));
  return (
    <section className="sv-home-recent" aria-labelledby="sv-home-recent-title">
      <h2 id="sv-home-recent-title">Recently opened</h2>
      <WithListAd cards={cards} />
    </section>
  );
}

function RecentCard({ item, onOpen }: { item: RecentFile; onOpen: () => void }) {
  return (
    <FileCard
      thumb={<FileThumb kind={item.kind} thumbUrl={item.thumb} size={48} />}
      name={item.name}
      detail={item.size}
      onOpen={onOpen}
      end={
        <button
          type="button"
          className="sv-file-card-end"
          aria-label={`Remove ${item.name}`}
          title="Remove"
          onClick={() => History.remove(item.slug).catch(saveFailed)}
        >
          <Icon name="close.round" size={20} />
        </button>
      }
    />
  );
}
