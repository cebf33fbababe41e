import type { ModalOptions, PopoverOptions } from "@ionic/core";
import { modalController, popoverController } from "@ionic/core/components";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { type Layer, type LayerRole, layers } from "./layers";
import { LayerContext } from "./on_top";

// Overlays are presented through Ionic's controllers, so their code loads
// with the screens that use them. React draws the content through a portal.
defineModal();
definePopover();

export type OverlayKind =
  | { kind: "modal"; options: Omit<ModalOptions, "component"> }
  | { kind: "popover"; options: Omit<PopoverOptions, "component"> };

export type OverlayProps = OverlayKind & {
  isOpen: boolean;
  /** Called once the overlay has gone, however it was closed. */
  onDidDismiss: () => void;
  /** A sheet or menu unless told; a later page closes it either way. */
  layerRole?: Extract<LayerRole, "sheetOrMenu" | "appDialog">;
  children: ReactNode;
};

/**
 * An Ionic modal or popover shown while `isOpen`; options are read when it opens.
 * Each opening is a layer of its own, which back closes; its content asks that
 * layer whether it is still on top. Ionic moves focus into it, keeps it there,
 * and gives it back to what had it when it closes.
 */
export function Overlay({
  isOpen,
  onDidDismiss,
  layerRole = "sheetOrMenu",
  children,
  ...overlay
}: OverlayProps) {
  const [content] = useState(() => document.createElement("div"));
  const [layer, setLayer] = useState<Layer | null>(null);
  const latest = useRef({ overlay, onDidDismiss, layerRole });
  latest.current = { overlay, onDidDismiss, layerRole };

  useEffect(() => {
    if (!isOpen) return undefined;
    let element: HTMLIonModalElement | HTMLIonPopoverElement | null = null;
    let ended = false;
    // Told to close before it was up: it closes as soon as it is.
    let dismissed = false;
    const dismiss = () => {
      dismissed = true;
      void element?.dismiss();
    };
    const opened = layers.open("overlay", dismiss, { role: latest.current.layerRole, dismiss });
    setLayer(opened);
    const open = async () => {
      const requested = latest.current.overlay;
      element =
        requested.kind === "modal"
          ? await modalController.create({ ...requested.options, component: content })
          : await popoverController.create({ ...requested.options, component: content });
      if (ended) {
        element.remove();
        return;
      }
      void element.onDidDismiss().then(() => {
        opened.close();
        latest.current.onDidDismiss();
      });
      await element.present();
      if (dismissed) void element.dismiss();
    };
    void open();
    return () => {
      ended = true;
      opened.close();
      setLayer(null);
      void element?.dismiss();
    };
  }, [isOpen, content]);

  return createPortal(<LayerContext.Provider value={layer}>{children}</LayerContext.Provider>, content);
}
