import { IonToast } from "@ionic/react";
import { Observable } from "../core/observable";
import { useObservable } from "./use_observable";

interface _Message {
  id: number;
  text: string;
  action?: { label: string; run: () => void };
}

interface _Area {
  /** The first message is the one on screen; the others wait their turn. */
  queue: readonly _Message[];
  /** The message told to close before its time. */
  closing: number | null;
}

// Material's standard display time of a short message; Ionic has none of its own.
const _displayMs = 4000;

const _area = new Observable<_Area>({ queue: [], closing: null });
let _nextId = 0;

function _show(message: Omit<_Message, "id">): void {
  const { queue } = _area.value;
  const current = queue[0];
  _nextId += 1;
  _area.set({ queue: [...queue, { ...message, id: _nextId }], closing: current ? current.id : null });
}

function _closed(id: number): void {
  const { queue, closing } = _area.value;
  _area.set({
    queue: queue.filter((message) => message.id !== id),
    closing: closing === id ? null : closing,
  });
}

/** Shows a short message; the one on screen closes at once and this one follows it. */
export function toast(text: string): void {
  _show({ text });
}

/**
 * Shows a message with one action that stays until the user swipes it away,
 * presses the action, or another message replaces it.
 */
export function showPersistentMessage(text: string, actionLabel: string, onAction: () => void): void {
  _show({ text, action: { label: actionLabel, run: onAction } });
}

/** The app's one message area, rendered once by the root. */
export function MessageArea() {
  const { queue, closing } = useObservable(_area);
  const current = queue[0];
  const action = current?.action;
  // One toast element for every message: Ionic moves a presented toast out of
  // React's tree, so it is re-presented with new content rather than replaced.
  return (
    <IonToast
      isOpen={current !== undefined && closing !== current.id}
      message={current?.text}
      duration={action ? 0 : _displayMs}
      buttons={action ? [{ text: action.label, handler: action.run }] : undefined}
      position="bottom"
      swipeGesture="vertical"
      onDidDismiss={() => {
        if (current) _closed(current.id);
      }}
    />
  );
}
