import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, resetBackend, snapBothSchemes } from "../helpers";

const start = new Date("2026-12-20T09:00:00Z");
const hourMs = 3_600_000;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

// The dialog role sits in Ionic's shadow root; its content is slotted into the modal element.
const dialogOf = (page: Page) => page.locator("ion-modal.sv-update-dialog");

/** Starts the app at `time` and waits until it has applied the server's policy. */
async function startAt(page: Page, time: number): Promise<void> {
  await page.clock.setSystemTime(time);
  const config = page.waitForResponse((response) => response.url().endsWith("/api/v1/app/config"));
  await page.goto("/");
  await config;
  await expect(page.getByText("Have a link?")).toBeVisible();
}

test("a newer version is offered at most once a day, and again for a newer one", async ({
  page,
  request,
  context,
  baseURL,
}) => {
  const update = { min_version: "", latest_version: "99.1.0", url: `${baseURL}/`, message: "" };
  await request.post("/__demo/config", { data: { update } });
  await page.clock.install({ time: start });

  await startAt(page, start.getTime());
  await expect(page.getByRole("dialog", { name: "Version 99.1.0 is available" })).toBeVisible();
  const dialog = dialogOf(page);
  await expect(dialog.getByText("Update for the newest features and fixes.")).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "update-prompt");
  await dialog.getByRole("button", { name: "Later" }).click();
  await expect(dialog).toHaveCount(0);

  // 23 hours on: the cached policy and the fresh one both stay silent.
  await startAt(page, start.getTime() + 23 * hourMs);
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);

  // A day on (the prompt's time was recorded a moment after the start), it is back;
  // tapping outside closes it like "Later".
  await startAt(page, start.getTime() + 24 * hourMs + 60_000);
  await expect(dialog.getByRole("button", { name: "Later" })).toBeVisible();
  await dialog.locator("ion-backdrop").click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);

  // A newer version is offered at once; "Update" opens the policy's link outside the app.
  await request.post("/__demo/config", {
    data: { update: { ...update, latest_version: "99.2.0", message: "Faster downloads." } },
  });
  await startAt(page, start.getTime() + 25 * hourMs);
  await expect(page.getByRole("dialog", { name: "Version 99.2.0 is available" })).toBeVisible();
  const newer = dialogOf(page);
  await expect(newer.getByText("Faster downloads.")).toBeVisible();
  const opened = context.waitForEvent("page");
  await newer.getByRole("button", { name: "Update" }).click();
  await expect(newer).toHaveCount(0);
  await (await opened).waitForURL(`${baseURL}/`);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
