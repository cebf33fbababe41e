/*
 * Runs the web download, file and file-opener adapters in a blank page and compares what they save
 * with what the demo backend serves. A test obtains a signed URL through the view API, downloads
 * it in the page, then looks at the status, the SHA-256 of the saved file and the names left in
 * its folder. Broken transfers are staged by intercepting the page's requests to the file URLs.
 * The page module remembers the last task run by download(), so moving a file has to follow a
 * download in the same page.
 */
import { createHash } from "node:crypto";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";

// The download, files and file-opener adapters run in the page against the
// demo backend's signed file URLs; OPFS is fresh in every test's browser context.
import { type InPage, inPage, openBlankPage } from "./blank_page";

/**
 * Android-style paths are the names the adapters give out and accept, although the bytes lie in
 * the browser's OPFS. Both end in a slash so that a file name can be appended directly.
 */
const sharedFolder = "/storage/emulated/0/Download/Sorvik/";
const privateFolder = "/data/user/0/com.sorvik.app/files/downloads/";

/** A signed download URL of a seeded file, as the app gets it after its ad. */
async function downloadUrl(request: APIRequestContext, slug: string): Promise<string> {
  // A URL takes two calls: the start gives a view id and token, and the completion needs the id in
  // its path and the token in its body before it answers with the URL.
  const start = await request.post("/api/v1/views/start", {
    data: { slug, device_uid: "adapter-tests", platform: "android", model: "Pixel 7", app_version: "1.0.0" },
  });
  const session = await start.json();
  const complete = await request.post(`/api/v1/views/${session.view_id}/complete`, {
    data: {
      view_token: session.view_token,
      ad_shown: true,
      no_fill: false,
      ad_network: "admob",
      ad_response_id: "sim-tests",
      watch_seconds: 5,
      ad_error: null,
    },
  });
  return (await complete.json()).download_url;
}

/**
 * Gives the reference hash. Requests made through this context bypass page.route, so a test's
 * staged failures do not touch it. The status check keeps an error page's hash from becoming the
 * reference.
 */
async function served(request: APIRequestContext, url: string): Promise<string> {
  const response = await request.get(url);
  expect(response.status()).toBe(200);
  return createHash("sha256")
    .update(await response.body())
    .digest("hex");
}

/**
 * Resolves when the task has ended, with its status, the progress values and its private path. The
 * tests expect a failed or cancelled transfer as a status, not as a rejection.
 */
function download(
  page: Page,
  url: string,
  fileName: string,
  options: { retries?: number; cancelAtProgress?: boolean; expectedBytes?: number } = {},
) {
  return page.evaluate(
    async ({ inPage, url, fileName, options }) =>
      ((await import(inPage)) as InPage).download(url, fileName, options),
    { inPage, url, fileName, options },
  );
}

const exists = (page: Page, path: string) =>
  page.evaluate(async ({ inPage, path }) => ((await import(inPage)) as InPage).exists(path), {
    inPage,
    path,
  });
/**
 * Gives null when the file cannot be read, so a missing file shows up as a mismatch with the
 * expected hash.
 */
const digest = (page: Page, path: string) =>
  page.evaluate(async ({ inPage, path }) => ((await import(inPage)) as InPage).digest(path), {
    inPage,
    path,
  });
/**
 * Lists part files as well, which exists() on the final path would miss. A folder that does not
 * exist also gives an empty list.
 */
const namesBeside = (page: Page, path: string) =>
  page.evaluate(async ({ inPage, path }) => ((await import(inPage)) as InPage).namesBeside(path), {
    inPage,
    path,
  });
/**
 * Acts on the task id kept in the page module by the latest download() call; a reload in between
 * would lose it.
 */
const moveLastDownload = (page: Page) =>
  page.evaluate(async (inPage) => ((await import(inPage)) as InPage).moveLastDownload("Sorvik"), inPage);

test.beforeEach(async ({ page }) => {
  await page.request.post("/__demo/reset");
  await openBlankPage(page);
});

test.describe("downloads", () => {
  test("a file of a few MB is saved byte for byte, with progress ending at 1", async ({ page }) => {
    const url = await downloadUrl(page.request, "FestPhotos");
    const run = await download(page, url, "College fest photos.zip");
    expect(run.status).toBe("complete");
    expect(run.privatePath).toBe(`${privateFolder}College fest photos.zip`);
    expect(run.progress.at(-1)).toBe(1);
    // Progress may stand still but not fall, and stays within 0 and 1. The first value has no
    // predecessor and is compared with 0, so 0.4, 0.9, 1 passes and 0.9, 0.4, 1 does not.
    expect(run.progress.every((value, index) => value >= (run.progress[index - 1] ?? 0) && value <= 1)).toBe(
      true,
    );
    expect(await digest(page, run.privatePath)).toBe(await served(page.request, url));
    expect(await namesBeside(page, run.privatePath)).toEqual(["College fest photos.zip"]);
  });

  test("a cancelled download ends as canceled and leaves no file", async ({ page }) => {
    const url = await downloadUrl(page.request, "BigBackup");
    // The cancel is sent from inside the progress callback, so it arrives while the transfer is
    // running.
    const run = await download(page, url, "backup.zip", { cancelAtProgress: true });
    expect(run.status).toBe("canceled");
    expect(await exists(page, run.privatePath)).toBe(false);
    expect(await namesBeside(page, run.privatePath)).toEqual([]);
  });

  // Each entry pairs a title with a function that spoils a valid URL, one by its signature and the
  // other by its file id.
  for (const [refusal, spoil] of [
    ["a bad signature (403)", (url: string) => url.replace(/sig=[^&]+/, "sig=forged")],
    ["an unknown file (404)", (url: string) => url.replace(/\/files\/\d+\//, "/files/999999/")],
  ] as const) {
    test(`${refusal} fails the download and leaves no file`, async ({ page }) => {
      const url = spoil(await downloadUrl(page.request, "FestPhotos"));
      // Retries are allowed here to show that a refusal still ends as failed with some available.
      const run = await download(page, url, "refused.zip", { retries: 2 });
      expect(run.status).toBe("failed");
      expect(await exists(page, run.privatePath)).toBe(false);
      expect(await namesBeside(page, run.privatePath)).toEqual([]);
    });
  }

  test("a failed download keeps an earlier file of the same name", async ({ page }) => {
    const url = await downloadUrl(page.request, "FestPhotos");
    const first = await download(page, url, "same.zip");
    const refused = await download(page, url.replace(/sig=[^&]+/, "sig=forged"), "same.zip");
    // The same name leads to the same private path, so the refused download could have overwritten
    // the first file; the hash below shows that it did not.
    expect(refused).toMatchObject({ status: "failed", privatePath: first.privatePath });
    expect(await digest(page, first.privatePath)).toBe(await served(page.request, url));
  });

  test("a broken transfer is resumed with a range of the same file", async ({ page }) => {
    const url = await downloadUrl(page.request, "FestPhotos");
    const whole = await (await page.request.get(url)).body();
    const ranges: (string | undefined)[] = [];
    await page.route("**/files/**", async (route) => {
      const range = route.request().headers().range;
      ranges.push(range);
      // A request with a Range header is the resume and goes to the real backend.
      if (range) return route.continue();
      // The first answer claims the whole length but stops half-way.
      const response = await route.fetch();
      // The shift halves the length and rounds down. Declaring the full length over half the body
      // makes the browser see a broken transfer rather than a short but finished file.
      return route.fulfill({
        response,
        body: whole.subarray(0, whole.length >> 1),
        headers: { ...response.headers(), "content-length": String(whole.length) },
      });
    });
    const run = await download(page, url, "resumed.zip", { retries: 1 });
    expect(run.status).toBe("complete");
    // Exactly two requests are expected, the second starting at the first missing byte. For 1001
    // bytes the first answer carries bytes 0 to 499, so the resume asks for bytes=500-.
    expect(ranges).toEqual([undefined, `bytes=${whole.length >> 1}-`]);
    expect(await digest(page, run.privatePath)).toBe(createHash("sha256").update(whole).digest("hex"));
  });

  test("a broken transfer of a file that changed meanwhile is fetched again whole, under If-Range", async ({
    page,
  }) => {
    const url = await downloadUrl(page.request, "FestPhotos");
    const whole = await (await page.request.get(url)).body();
    const asked: { range?: string; ifRange?: string; status: number }[] = [];
    let etag = "";
    await page.route("**/files/**", async (route) => {
      const { range, "if-range": ifRange } = route.request().headers();
      // Fetched before the file is changed below, so the first answer carries the old ETag.
      const response = await route.fetch();
      asked.push({ range, ifRange, status: response.status() });
      // The resume gets the backend's own answer, which is the whole file with status 200 because
      // the ETag in If-Range no longer matches.
      if (range) return route.fulfill({ response });
      etag = response.headers().etag ?? "";
      // The first answer stops half-way, and the file changes before the resume.
      await page.request.post("/__demo/files/change", { data: { slug: "FestPhotos" } });
      return route.fulfill({
        response,
        body: whole.subarray(0, whole.length >> 1),
        headers: { ...response.headers(), "content-length": String(whole.length) },
      });
    });
    const run = await download(page, url, "changed.zip", { retries: 1 });
    expect(run.status).toBe("complete");
    // A leading quote means a strong ETag, as weak ones start with W/. If-Range needs a strong
    // one.
    expect(etag).toMatch(/^"/);
    // toEqual ignores undefined properties, so the first entry also states that no Range or
    // If-Range was sent. A status of 206 in the second would mean the old half was continued with
    // the changed file.
    expect(asked).toEqual([
      { status: 200 },
      { range: `bytes=${whole.length >> 1}-`, ifRange: etag, status: 200 },
    ]);
    // The reference was read before the change, so this relies on the change renewing the ETag
    // while leaving the bytes alone.
    expect(await digest(page, run.privatePath)).toBe(createHash("sha256").update(whole).digest("hex"));
  });

  // Retries count the attempts after the first: 0 allows one request, and 1 allows a second, which
  // gets through.
  for (const [retries, status] of [
    [0, "failed"],
    [1, "complete"],
  ] as const) {
    test(`a network failure with ${retries} retries ends as ${status}`, async ({ page }) => {
      const url = await downloadUrl(page.request, "FestPhotos");
      let attempts = 0;
      // The post-increment compares the old value, so the first request sees 0 and is cut off
      // while later ones pass.
      await page.route("**/files/**", (route) =>
        attempts++ === 0 ? route.abort("connectionreset") : route.continue(),
      );
      expect((await download(page, url, "flaky.zip", { retries })).status).toBe(status);
    });
  }

  test("a file of another size than the server declared fails, and the earlier copy stays", async ({
    page,
  }) => {
    const url = await downloadUrl(page.request, "SunsetPic");
    // The declared size matches the seeded file exactly. The second run declares one byte more, so
    // even the smallest difference has to fail.
    const first = await download(page, url, "photo.jpg", { expectedBytes: 42_082 });
    expect(first.status).toBe("complete");
    const wrong = await download(page, url, "photo.jpg", { expectedBytes: 42_083 });
    expect(wrong.status).toBe("failed");
    expect(await digest(page, first.privatePath)).toBe(await served(page.request, url));
    expect(await namesBeside(page, first.privatePath)).toEqual(["photo.jpg"]);
  });

  test("an error page served in place of the file fails the download", async ({ page }) => {
    const url = await downloadUrl(page.request, "SunsetPic");
    // The status is 200, so it gives no hint of trouble, but the body is 39 bytes long against the
    // 42,082 declared.
    await page.route("**/files/**", (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html",
        body: "<html><body>Storage error</body></html>",
      }),
    );
    const run = await download(page, url, "photo.jpg", { expectedBytes: 42_082 });
    expect(run.status).toBe("failed");
    expect(await namesBeside(page, run.privatePath)).toEqual([]);
  });

  for (const url of [
    "data:application/zip;base64,UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==",
    "http://example.com/a.zip",
  ]) {
    // Twenty characters are enough to tell the two titles apart without printing the whole URL.
    test(`a URL the page may not fetch (${url.slice(0, 20)}…) fails the download`, async ({ page }) => {
      const run = await download(page, url, "refused.zip");
      expect(run.status).toBe("failed");
      expect(await namesBeside(page, run.privatePath)).toEqual([]);
    });
  }

  test("two downloads of one file finishing together leave one saved file and no part file", async ({
    page,
  }) => {
    const url = await downloadUrl(page.request, "FestPhotos");
    const runs = await page.evaluate(
      async ({ inPage, url }) => {
        // One import serves both calls, so the two tasks run in the same adapter instance and
        // overlap.
        const adapters = (await import(inPage)) as InPage;
        return Promise.all([
          adapters.downloadAndMove(url, "fest.zip"),
          adapters.downloadAndMove(url, "fest.zip"),
        ]);
      },
      { inPage, url },
    );
    expect(runs).toEqual([
      { status: "complete", shared: `${sharedFolder}fest.zip` },
      { status: "complete", shared: `${sharedFolder}fest.zip` },
    ]);
    expect(await digest(page, `${sharedFolder}fest.zip`)).toBe(await served(page.request, url));
    // The private folder has to end up empty: a leftover copy or part file from either task would
    // be listed here.
    expect(await namesBeside(page, `${privateFolder}fest.zip`)).toEqual([]);
  });

  test("part files that no running download owns are removed, the others stay", async ({ page }) => {
    const left = await page.evaluate(
      async (inPage) => ((await import(inPage)) as InPage).strayPartsLeft(),
      inPage,
    );
    // The part file ending in 0000.part had no lock and is gone, the 1111 one is held by a lock,
    // and a.zip is no part file. The names come sorted, and a dot sorts before a letter.
    expect(left).toEqual([".a.zip.1111.part", "a.zip"]);
  });

  // None of these can name a file directly in the folder: one is empty, two are directory
  // references and one contains a separator. An accepted name would give null, which fails the
  // check below.
  for (const fileName of ["", ".", "..", "a/b.zip"]) {
    test(`a task named "${fileName}" is refused`, async ({ page }) => {
      const error = await page.evaluate(
        async ({ inPage, fileName }) => ((await import(inPage)) as InPage).createTaskError(fileName),
        { inPage, fileName },
      );
      expect(error).toContain("Not a valid file name");
    });
  }
});

test.describe("saved files", () => {
  test("a finished download moves to Downloads/Sorvik, where the files port reads, plays and deletes it", async ({
    page,
  }) => {
    const url = await downloadUrl(page.request, "PhysicsNotes");
    const run = await download(page, url, "notes.pdf");
    const sharedPath = await moveLastDownload(page);
    expect(sharedPath).toBe(`${sharedFolder}notes.pdf`);
    // Narrows the type for the calls below; a null path has already failed the assertion above.
    if (!sharedPath) return;
    // The private copy has to disappear, as this is a move and not a copy.
    expect(await exists(page, run.privatePath)).toBe(false);
    expect(await exists(page, sharedPath)).toBe(true);
    const expected = await served(page.request, url);
    expect(await digest(page, sharedPath)).toBe(expected);
    const playable = await page.evaluate(
      async ({ inPage, sharedPath }) => ((await import(inPage)) as InPage).playableDigest(sharedPath),
      { inPage, sharedPath },
    );
    // The playable URL is a blob: URL that serves the same bytes, and asking again gives the same
    // URL instead of a new one.
    expect(playable).toEqual({ blob: true, sha256: expected, same: true });
    await page.evaluate(
      async ({ inPage, sharedPath }) => ((await import(inPage)) as InPage).remove(sharedPath),
      {
        inPage,
        sharedPath,
      },
    );
    expect(await exists(page, sharedPath)).toBe(false);
    expect(await digest(page, sharedPath)).toBeNull();
  });

  test("a second move of the same task gives no path", async ({ page }) => {
    await download(page, await downloadUrl(page.request, "FlightPlan"), "flight.ics");
    expect(await moveLastDownload(page)).toBe(`${sharedFolder}flight.ics`);
    // The first move took the file out of the private folder, so the task has nothing left to move
    // and answers null instead of throwing.
    expect(await moveLastDownload(page)).toBeNull();
  });

  // A path outside the known folders, one that climbs out and back in with "..", the folder
  // without a file name, and a string that is no such path. They have to give false and null, not
  // an exception.
  for (const path of [
    "/etc/passwd",
    `${sharedFolder}../../Download/Sorvik/x.zip`,
    `${sharedFolder}`,
    "opfs:x",
  ]) {
    test(`the path ${path} names no file`, async ({ page }) => {
      expect(await exists(page, path)).toBe(false);
      expect(await digest(page, path)).toBeNull();
    });
  }

  test("the file opener opens the file in a new tab, and pages that could run script as plain text", async ({
    page,
  }) => {
    await download(page, await downloadUrl(page.request, "RentDraft"), "draft.html");
    const path = await moveLastDownload(page);
    // The wait for the popup starts before the file is opened; started afterwards, it could miss
    // the event.
    const [tab, answer] = await Promise.all([
      page.waitForEvent("popup"),
      page.evaluate(
        async ({ inPage, path }) => ((await import(inPage)) as InPage).openFile(path ?? "", "text/html"),
        {
          inPage,
          path,
        },
      ),
    ]);
    expect(answer).toBe("done");
    expect(tab.url()).toMatch(/^blob:/);
    // The file was opened as text/html, yet the tab has to treat it as plain text. A blob: page
    // shares the origin of the page that made it, so scripts in an HTML file would run with that
    // origin.
    expect(await tab.evaluate(() => document.contentType)).toBe("text/plain");
  });

  test("the file opener answers not_found for a missing file", async ({ page }) => {
    const answer = await page.evaluate(
      async ({ inPage, path }) => ((await import(inPage)) as InPage).openFile(path),
      { inPage, path: `${sharedFolder}missing.zip` },
    );
    // A missing file is an ordinary answer that the caller can act on, so the call has to resolve
    // rather than reject.
    expect(answer).toBe("not_found");
  });
});
