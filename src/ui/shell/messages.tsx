import { useEffect } from "react";
import { Observable } from "../../core/observable";
import type { Message, MessageAction } from "./message";

interface _Area {
  /** The first message is the one on screen; the others wait their turn. */
  queue: readonly Message[];
  /** The message told to close before its time. */
  closing: number | null;
}

// Material's standard display time of a short message; Ionic has none of its own.
const _displayMs = 4000;
// A short message with an action stays long enough to reach the action by keyboard or screen reader.
const _actionDisplayMs = 10_000;

const _area = new Observable<_Area>({ queue: [], closing: null });
let _nextId = 0;

function _show(message: Omit<Message, "id">): () => void {
  const { queue } = _area.value;
  const current = queue[0];
  _nextId += 1;
  const id = _nextId;
  _area.set({ queue: [...queue, { ...message, id }], closing: current ? current.id : null });
  return () => _dropWhere((dropped) => dropped.id === id);
}

function _closed(id: number): void {
  const { queue, closing } = _area.value;
  _area.set({
    queue: queue.filter((message) => message.id !== id),
    closing: closing === id ? null : closing,
  });
}

/**
 * Shows a short message, with one action when given; the one on screen closes
 * at once and this one follows it. The result takes it off again, on screen or waiting.
 */
export function toast(text: string, action?: MessageAction): () => void {
  return _show({ text, action });
}

/** Takes every message off: the one on screen closes, the waiting ones are dropped. */
export function dropMessages(): void {
  _dropWhere(() => true);
}

function _dropWhere(drop: (message: Message) => boolean): void {
  const { queue, closing } = _area.value;
  const current = queue[0];
  if (!current || !queue.some(drop)) return;
  // The one on screen leaves the queue once its toast has closed.
  const onScreen = _presented?.id === current.id;
  _area.set({
    queue: queue.filter((message) => (onScreen && message === current) || !drop(message)),
    closing: onScreen && drop(current) ? current.id : closing,
  });
}

/**
 * Shows a message with one action that stays until the user swipes it away,
 * presses the action, or another message replaces it.
 */
export function showPersistentMessage(text: string, actionLabel: string, onAction: () => void): void {
  _show({ text, action: { label: actionLabel, run: onAction }, stays: true });
}

/** The message whose toast is loading or on screen, and how to close it once it is up. */
let _presented: { id: number; close: (() => void) | null } | null = null;

/** Puts the first message of the queue on screen, or closes the one there when it is told to. */
function _sync(): void {
  const { queue, closing } = _area.value;
  if (_presented) {
    if (closing === _presented.id) _presented.close?.();
    return;
  }
  const current = queue[0];
  if (current) void _present(current);
}

async function _present(message: Message): Promise<void> {
  const presented: NonNullable<typeof _presented> = { id: message.id, close: null };
  _presented = presented;
  let present: typeof _presentPlain;
  try {
    ({ presentToast: present } = await import("./message_toast"));
  } catch {
    // Offline with the toast's code lost: the message shows all the same, and the next one tries the toast again.
    present = _presentPlain;
  }
  const durationMs = message.stays ? 0 : message.action ? _actionDisplayMs : _displayMs;
  presented.close = present(message, durationMs, () => {
    _presented = null;
    _closed(message.id);
  });
  // Told to close while its toast was loading: it shows, then closes at once, as later ones do.
  if (_area.value.closing === message.id) presented.close();
}

/** A message as a plain live region at the top, for `durationMs` (0: until closed); gives the way to close it. */
function _presentPlain(message: Message, durationMs: number, onClosed: () => void): () => void {
  const { action } = message;
  const area = document.createElement("div");
  area.setAttribute("role", "status");
  area.style.cssText =
    "position:fixed;z-index:99999;top:calc(var(--ion-safe-area-top,0px) + 8px);left:8px;right:8px;display:flex;align-items:center;gap:8px;padding:6px 16px;min-height:48px;border-radius:4px;background:var(--sv-inverse-surface);color:var(--sv-inverse-on-surface)";
  document.body.append(area);
  const close = () => {
    clearTimeout(timer);
    if (!area.isConnected) return;
    area.remove();
    onClosed();
  };
  const timer = durationMs > 0 ? setTimeout(close, durationMs) : undefined;
  // Filled once in place, so screen readers announce it.
  setTimeout(() => {
    area.append(message.text);
    if (!action) return;
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = action.label;
    button.style.cssText =
      "margin-left:auto;min-height:48px;border:0;background:none;color:var(--sv-inverse-primary);font:inherit;font-weight:600";
    button.onclick = () => {
      action.run();
      close();
    };
    area.append(button);
  });
  return close;
}

/** The app's one message area, rendered once by the root; its toasts are Ionic overlays. */
export function MessageArea() {
  useEffect(() => {
    const stop = _area.subscribe(_sync);
    _sync();
    return () => {
      stop();
      _presented?.close?.();
    };
  }, []);
  return null;
}
