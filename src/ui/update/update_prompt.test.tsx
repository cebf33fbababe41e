/*
 * Checks when an available update is offered, what time gets recorded for it, and what the
 * dialog's two buttons do. The clock is held at one instant and the recorded times are seeded
 * around it, so the 24-hour rule can be tested to the millisecond. Most cases go through a helper
 * that starts the prompt and waits for either a dialog or an early finish. A dialog left open is
 * dismissed after its test, because the cases count the dialogs on screen.
 */
import { act, fireEvent, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppUpdate } from "../../core/app_update";
import { boundFake } from "../../testing/fake_platform";
import { setupIonicForTests } from "../../testing/ui";
import { maybeShowUpdatePrompt } from "./update_prompt";

setupIonicForTests();

const now = new Date("2026-12-20T09:00:00Z").getTime();
const hourMs = 3_600_000;
// The running version in tests is the empty text, below any newest version.
const policy = (latest: string, extra: Record<string, string> = {}) =>
  AppUpdate.fromJson({ latest_version: latest, url: "https://sorvik.app/get", ...extra });

// Only dialogs on screen: one dismissed by the test before may still be leaving the page.
const dialogs = () =>
  Array.from(document.querySelectorAll<HTMLElement>("ion-modal.sv-update-dialog:not(.overlay-hidden)"));
const inUse = () => true;

// Date alone is faked: the polling in `waitFor` and the dialog's own timing need timers that
// really run.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
});

afterEach(async () => {
  // Closes whatever a test left open, so every test starts without a dialog.
  for (const dialog of dialogs())
    await act(async () => void (await (dialog as HTMLIonModalElement).dismiss()));
  vi.useRealTimers();
});

/** Shows the prompt if it is due and reports whether a dialog came up; the prompt keeps running. */
async function prompt(update: AppUpdate): Promise<{ shown: boolean; closed: Promise<void> }> {
  // Not awaited here, since this promise settles only when a shown dialog has closed.
  const closed = maybeShowUpdatePrompt(update, inUse);
  const shown = await Promise.race([
    waitFor(() => expect(dialogs()).toHaveLength(1)).then(() => true),
    closed.then(() => false),
  ]);
  // The promise goes back inside an object; returned bare from an async function, it would be
  // awaited, and the caller could never press a button.
  return { shown, closed };
}

describe("maybeShowUpdatePrompt", () => {
  // The limit is exclusive: 86,399,999 ms after the last prompt is still too soon, 86,400,000 ms
  // is due. With nothing stored the last time reads as 0, decades ago.
  it.each([
    ["never shown", undefined, true],
    ["shown 23 hours ago", now - 23 * hourMs, false],
    ["shown a moment less than a day ago", now - 24 * hourMs + 1, false],
    ["shown exactly a day ago", now - 24 * hourMs, true],
  ])("for a version %s: shown %s", async (_when, last, expected) => {
    const { prefs } = boundFake();
    if (last !== undefined) await prefs.setInt("update_prompt_3.0.0", last);
    const { shown } = await prompt(policy("3.0.0"));
    expect(shown).toBe(expected);
    // A prompt that is not due must leave the stored time alone, or repeated checks would keep
    // pushing the next one back.
    expect(await prefs.getInt("update_prompt_3.0.0")).toBe(expected ? now : last);
  });

  it("offers a newer version at once, whatever was shown for the one before", async () => {
    // The key holds the version, so the hour-old entry for 3.0.0 says nothing about 3.1.0.
    await boundFake().prefs.setInt("update_prompt_3.0.0", now - hourMs);
    const { shown } = await prompt(policy("3.1.0"));
    expect(shown).toBe(true);
    expect(await within(dialogs()[0] as HTMLElement).findByText("Version 3.1.0 is available")).toBeTruthy();
  });

  it("shows one dialog for calls that overlap", async () => {
    const update = policy("3.0.0");
    // The second call queues behind the first one's claim, then reads the time just written and
    // finds 0 ms elapsed.
    void maybeShowUpdatePrompt(update, inUse);
    void maybeShowUpdatePrompt(update, inUse);
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    // Gives the second call a chance to draw its dialog before the count is repeated.
    await act(async () => {});
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    ["no newer version", policy("")],
    ["a forced update", policy("3.0.0", { min_version: "2.0.0" })],
  ])("does nothing for %s", async (_case, update) => {
    await maybeShowUpdatePrompt(update, inUse);
    expect(dialogs()).toHaveLength(0);
    // Nothing stored means the call returned before claiming the prompt.
    expect(boundFake().prefs.values.size).toBe(0);
  });

  it("counts the prompt as shown even when the app is no longer there to show it", async () => {
    // `inUse` is asked after the claim, so the time is already written when it answers false.
    await maybeShowUpdatePrompt(policy("3.0.0"), () => false);
    expect(dialogs()).toHaveLength(0);
    expect(await boundFake().prefs.getInt("update_prompt_3.0.0")).toBe(now);
  });

  it("shows nothing when the preferences cannot be read", async () => {
    boundFake().prefs.failWith = new Error("storage is gone");
    // A failing store must resolve quietly, not reject into the caller.
    await expect(maybeShowUpdatePrompt(policy("3.0.0"), inUse)).resolves.toBeUndefined();
    expect(dialogs()).toHaveLength(0);
  });
});

describe("the update dialog", () => {
  it("shows the server's message, and Later closes it without opening anything", async () => {
    const { closed } = await prompt(policy("3.0.0", { message: "Faster downloads." }));
    const dialog = dialogs()[0] as HTMLElement;
    expect(await within(dialog).findByText("Faster downloads.")).toBeTruthy();
    fireEvent.click(within(dialog).getByText("Later"));
    await closed;
    expect(boundFake().launched).toEqual([]);
  });

  it("falls back to its own text, and Update closes it and opens the policy's link", async () => {
    const { closed } = await prompt(policy("3.0.0"));
    const dialog = dialogs()[0] as HTMLElement;
    // The dialog's content is drawn a moment after the dialog itself.
    expect(await within(dialog).findByText("Update for the newest features and fixes.")).toBeTruthy();
    fireEvent.click(within(dialog).getByText("Update"));
    await closed;
    // The link opens without the dialog waiting for it, so it may come after `closed`.
    await waitFor(() => expect(boundFake().launched).toEqual(["https://sorvik.app/get"]));
  });
});
