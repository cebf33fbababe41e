/*
 * Drives the speed control through its rendered DOM against a detached audio element, and checks
 * both what the buttons announce and which rates the element ends up with. The menu is a
 * separately loaded chunk, so its items are awaited after the click, while its closing is
 * synchronous and checked at once.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setupIonicForTests } from "../../testing/ui";
import { SpeedButton } from "./speed_button";

setupIonicForTests();

describe("SpeedButton", () => {
  it("sets the chosen speed and keeps it when the player loads a new source", async () => {
    const audio = new Audio();
    render(<SpeedButton media={() => audio} />);
    fireEvent.click(screen.getByRole("button", { name: "Speed 1×" }));
    fireEvent.click(await screen.findByRole("menuitemradio", { name: "1.25×" }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect([audio.playbackRate, audio.defaultPlaybackRate]).toEqual([1.25, 1.25]);

    // A renewed stream: loading resets the rate to the default, or a player to 1.
    audio.playbackRate = 1;
    // The component restores the rate from its "loadedmetadata" listener, and only where the
    // element's rate differs from the chosen one.
    audio.dispatchEvent(new Event("loadedmetadata"));
    expect(audio.playbackRate).toBe(1.25);
    expect(screen.getByRole("button", { name: "Speed 1.25×" })).toBeTruthy();
  });

  it("closes its menu on Escape without changing the speed, and gives focus back", async () => {
    const audio = new Audio();
    render(<SpeedButton media={() => audio} />);
    const button = screen.getByRole("button", { name: "Speed 1×" });
    fireEvent.click(button);
    const normal = await screen.findByRole("menuitemradio", { name: "Normal" });
    // The menu focuses its checked item on mount.
    expect(document.activeElement).toBe(normal);
    fireEvent.keyDown(normal, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(audio.playbackRate).toBe(1);
  });
});
