/*
 * Opens a page layer with a confirm dialog over it, sends one back press through the fake
 * platform, and checks that the press answers the dialog and leaves the page open.
 */
import { waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { boundFake } from "../../testing/fake_platform";
import { setupIonicForTests } from "../../testing/ui";
import { startBackButton } from "../shell/back_button";
import { layers } from "../shell/layers";
import { confirm } from "./dialogs";

setupIonicForTests();

describe("the visitor dialogs", () => {
  it("answer no to the back button, which goes no further than the dialog", async () => {
    const stopBack = startBackButton();
    let pageBack = 0;
    const page = layers.open("page", () => pageBack++);
    try {
      const answer = confirm("Withdraw?", "₹15 to your UPI ID", "Withdraw");
      // `confirm` attaches the alert and opens its layer in one synchronous run, so once the alert
      // is found the press has a layer to cancel.
      await waitFor(() => expect(document.querySelector("ion-alert")).not.toBeNull());
      boundFake().lifecycle.back();
      expect(await answer).toBe(false);
      expect(pageBack).toBe(0);
      expect(layers.isShown(page)).toBe(true);
    } finally {
      page.close();
      stopBack();
    }
  });
});
