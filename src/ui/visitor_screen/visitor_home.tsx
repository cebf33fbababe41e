import { IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { ApiException } from "../../core/api";
import { VisitorApi, VisitorStore } from "../../core/visitor";
import { useMounted } from "../navigation";
import { Page } from "../page";
import { MessageView } from "../widgets";

type _State = { phase: "connecting" } | { phase: "connected" } | { phase: "failed"; message: string };

/** The visitor mode's entry: trades the bot link's token for a visitor session. */
export default function VisitorHome({ token }: { token: string }) {
  const mounted = useMounted();
  const [state, setState] = useState<_State>({ phase: "connecting" });

  useEffect(() => {
    VisitorApi.openSession(token).then(
      () => mounted.current && setState({ phase: "connected" }),
      (error: unknown) => {
        const message = error instanceof ApiException ? error.error : "Something went wrong";
        if (mounted.current) setState({ phase: "failed", message });
      },
    );
  }, [token, mounted]);

  return (
    <Page title="Earn coins">
      {state.phase === "connecting" && <IonSpinner className="sv-page-spinner" />}
      {state.phase === "connected" && (
        <MessageView
          icon="monetization_on.round"
          title={`Connected to @${VisitorStore.bot ?? ""}`}
          message="You opened Sorvik from the bot. Videos that earn coins will be listed here."
        />
      )}
      {state.phase === "failed" && (
        <MessageView icon="error_outline.round" title="Couldn't connect" message={state.message} />
      )}
    </Page>
  );
}
