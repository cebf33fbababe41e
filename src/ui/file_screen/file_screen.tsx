import { IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useState } from "react";
import { Api, ApiException, type PublicFile } from "../../core/api";
import { History } from "../../core/history";
import { fmtDuration } from "../format";
import type { IconName } from "../icons";
import { Icon } from "../icons";
import { useMounted, useNavigation } from "../navigation";
import { Page } from "../page";
import { kindIcon, kindLabel, MessageView } from "../widgets";
import "./file_screen.css";

type _State =
  { phase: "loading" } | { phase: "ready"; file: PublicFile } | { phase: "failed"; error: ApiException };

/** The page of one shared link: its public details, or why they cannot be shown. */
export function FileScreen({ slug }: { slug: string }) {
  const mounted = useMounted();
  const [state, setState] = useState<_State>({ phase: "loading" });

  const load = useCallback(async () => {
    setState({ phase: "loading" });
    try {
      const file = await Api.publicLink(slug);
      History.add(file).catch(() => {});
      if (mounted.current) setState({ phase: "ready", file });
    } catch (error) {
      // Anything but the request layer's own error still ends the spinner.
      const failure = error instanceof ApiException ? error : new ApiException("Something went wrong");
      if (mounted.current) setState({ phase: "failed", error: failure });
    }
  }, [slug, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <Page title="Shared file">
      {state.phase === "loading" && <IonSpinner className="sv-page-spinner" />}
      {state.phase === "failed" && <ErrorView error={state.error} onRetry={() => void load()} />}
      {state.phase === "ready" && <Content file={state.file} />}
    </Page>
  );
}

function Content({ file }: { file: PublicFile }) {
  const details = [file.size, kindLabel(file.kind, file.ext)];
  if (file.durationS !== null) details.push(fmtDuration(file.durationS));
  return (
    <div className="sv-file-content">
      <div className="sv-file-cover">
        {file.thumbUrl ? (
          <CoverImage url={file.thumbUrl} kind={file.kind} />
        ) : (
          <CoverFallback kind={file.kind} />
        )}
        <div className="sv-file-cover-shade" />
        <div className="sv-file-cover-badge">
          <Icon
            name={file.kind === "video" ? "play_arrow.round" : "lock_outline.round"}
            size={34}
            color="#7E22CE"
          />
        </div>
      </div>
      <h1 className="sv-file-name">{file.name}</h1>
      <p className="sv-file-details">{details.join("  ·  ")}</p>
      {file.creator !== "" && <p className="sv-file-creator">Shared by {file.creator}</p>}
    </div>
  );
}

function CoverImage({ url, kind }: { url: string; kind: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <CoverFallback kind={kind} />;
  return <img className="sv-file-cover-image" src={url} alt="" onError={() => setFailed(true)} />;
}

function CoverFallback({ kind }: { kind: string }) {
  return (
    <div className="sv-file-cover-fallback">
      <Icon name={kindIcon(kind)} size={64} color="rgba(255, 255, 255, 0.35)" />
    </div>
  );
}

const _errorLooks: ReadonlyArray<{ codes: readonly string[]; icon: IconName; title: string }> = [
  { codes: ["not_found"], icon: "link_off.round", title: "This link doesn't exist" },
  { codes: ["removed"], icon: "block.round", title: "This file was removed" },
  { codes: ["disabled"], icon: "lock_outline.round", title: "This link is turned off" },
  { codes: ["gone"], icon: "delete_outline.round", title: "This file is no longer available" },
  { codes: ["offline", "timeout"], icon: "wifi_off.round", title: "No connection" },
];

function ErrorView({ error, onRetry }: { error: ApiException; onRetry: () => void }) {
  const navigation = useNavigation();
  const code = error.code;
  const look = _errorLooks.find((entry) => code !== undefined && entry.codes.includes(code));
  const retryable = code === undefined || code === "offline" || code === "timeout";
  return (
    <MessageView
      icon={look?.icon ?? "error_outline.round"}
      title={look?.title ?? "Something went wrong"}
      message={error.error}
      actionLabel={retryable ? "Try again" : "Go back"}
      onAction={retryable ? onRetry : () => void navigation.pop()}
    />
  );
}
