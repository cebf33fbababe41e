import type { RangeChangeEventDetail } from "@ionic/core/components";
import { defineCustomElement, IonRange as IonRangeElement } from "@ionic/core/components/ion-range.js";
import { bindIonic, eventName } from "../widgets/ionic_elements";

type RangeEvent = CustomEvent<RangeChangeEventDetail>;

// Its own module, so that the slider comes with the viewer that uses it.
export const IonRange = /*@__PURE__*/ bindIonic("ion-range", IonRangeElement, defineCustomElement, {
  onIonInput: eventName<RangeEvent>("ionInput"),
  onIonChange: eventName<RangeEvent>("ionChange"),
  onIonKnobMoveStart: eventName<CustomEvent<void>>("ionKnobMoveStart"),
});
