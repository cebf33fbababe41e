import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { readWatchResult } from "../../core/visitor";
import { codePanel } from "./code_panel";

describe("codePanel", () => {
  it.each([
    [false, "Your code: K7Q2M9"],
    [true, "Code already used: K7Q2M9"],
  ])("tells a screen reader of the code a moment after it shows (claimed: %s)", async (claimed, said) => {
    const result = readWatchResult({ status: "ready", coins: 12, code: "K7Q2M9", expires_in: 300, claimed });
    render(codePanel(result, () => undefined));
    const status = screen.getByRole("status");
    // A live region that appears with its text is often not read out, so it starts empty.
    expect(status.textContent).toBe("");
    await screen.findByText(said);
    expect(status.textContent).toBe(said);
  });
});
