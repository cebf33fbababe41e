/*
 * Tests the built app's service worker: what it keeps, how it starts without a network, and how it
 * copes with bad files and a new deployment. Two tests compare the list inside `sw.js` with the
 * `dist` folder, so a build must exist there. The others serve a build through `host`, which a
 * hook starts before each of them and closes afterwards. They install the shell, then break
 * something: the network, a kept file, one answer or the whole build. The caches are read from
 * inside the page and compared with the files on disk.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { download, expectViewer } from "../downloading";
import { expectAccessible, homeTab, messageArea, shownPage, snapBothSchemes } from "../helpers";
import { type StaticHost, serveStatic, staticHostPort } from "../static_host";

const image = { slug: "SunsetPic", name: "Sunset at Marine Drive.jpg" };
const origin = `http://127.0.0.1:${staticHostPort}`;

// Every journey here runs against the built files on a plain static host of its own.
test.use({ baseURL: origin });

/**
 * Shared by the hooks and tests. It holds the host now in use, also after a test has replaced it
 * with one for another folder.
 */
let host: StaticHost | undefined;

async function hostSite(root: string): Promise<StaticHost> {
  // Storing the host here is what lets the hook after each test close it, whichever folder it
  // serves.
  host = await serveStatic(root);
  return host;
}

/**
 * One entry of the list in `sw.js`: the path as the browser asks for it, with "/" for
 * `index.html`, the content hash as `sha256-` plus base64, and the media type.
 */
interface BuiltFile {
  path: string;
  integrity: string;
  type: string;
}

/** The files a built worker keeps, and those it keeps at install, read from the worker as the build wrote it. */
function keptByWorker(site: string): { files: string[]; installFiles: string[]; built: BuiltFile[] } {
  const source = readFileSync(join(site, "sw.js"), "utf8");
  // The list has to stand on one line of its own, as JSON ending in a semicolon. Any other form of
  // that line stops the test here with a clear error.
  const build = /^const shellBuild = (.*);$/m.exec(source)?.[1];
  if (build === undefined) throw new Error("sw.js lists no files");
  const { files, installFiles } = JSON.parse(build) as { files: BuiltFile[]; installFiles: string[] };
  return { files: files.map((file) => file.path), installFiles, built: files };
}

/** The bytes the browser keeps for `path`, in every cache that has it. */
function keptCopies(page: Page, path: string): Promise<number[][]> {
  return page.evaluate(async (wanted) => {
    // The bytes are returned as plain number arrays, which pass from the page to the test and
    // compare directly with a spread Node buffer. A path held by two caches gives two entries, one
    // held by none gives an empty list.
    const copies: number[][] = [];
    for (const name of await caches.keys()) {
      const kept = await (await caches.open(name)).match(wanted);
      if (kept) copies.push([...new Uint8Array(await kept.arrayBuffer())]);
    }
    return copies;
  }, path);
}

/** The worker's install, started anew from the page: "activated", or "redundant" when it failed. */
function installOutcome(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register("/sw.js");
    // A worker still installing is the newest, so it is preferred over one that is waiting or
    // already active.
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (!worker) return "none";
    return new Promise<string>((resolve) => {
      const settled = () => {
        if (worker.state === "activated" || worker.state === "redundant") resolve(worker.state);
      };
      worker.addEventListener("statechange", settled);
      // Called once directly as well, because the worker may have reached its final state before
      // the listener was added, and no further event would come.
      settled();
    });
  });
}

/** The chunk of a module in a build, as a path on the host. */
function chunkOf(site: string, module: string): string {
  // Vite's manifest maps each source module to its output file, whose name may change with every
  // build. It has to be read while `site` still holds the build in question.
  const manifest = JSON.parse(readFileSync(join(site, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    { file: string }
  >;
  const chunk = manifest[module];
  if (!chunk) throw new Error(`${module} is not in the build`);
  return `/${chunk.file}`;
}

/** Opens the app and waits until the offline shell's worker is in charge of it. */
async function installShell(page: Page): Promise<void> {
  await page.goto("/");
  await expect(homeTab(page, 0).getByText("Have a link?")).toBeVisible();
  // The controller stays null until a worker has claimed this page, so waiting for it means later
  // requests go through the worker.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every path the browser keeps in its caches for this origin. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      // Only the path is kept, without origin or query, so it compares directly with the paths in
      // the worker's list.
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

async function openLink(page: Page, slug: string): Promise<void> {
  // Goes through the field on the home tab instead of loading a new address, so the tab goes on
  // running the code it already has. The Home tab is chosen first because the field is there.
  await page.getByRole("tab", { name: /^Home/ }).click();
  await homeTab(page, 0).getByTestId("link-field").locator("input").fill(slug);
  await homeTab(page, 0).getByRole("button", { name: "Open" }).click();
}

test("the worker keeps every file the build wrote, and names none it did not", () => {
  // Turns the folder into paths as the browser asks for them: `dist/assets/a.js` becomes
  // `/assets/a.js`, and `index.html` becomes "/". The worker itself and Vite's own folder are left
  // out, since the worker does not list them.
  const written = readdirSync("dist", { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${join(entry.parentPath, entry.name).slice("dist/".length)}`)
    .filter((path) => path !== "/sw.js" && !path.startsWith("/.vite/"))
    .map((path) => (path === "/index.html" ? "/" : path));
  const { files, installFiles } = keptByWorker("dist");
  // Equality in both directions: a file missing from the list fails, and so does a listed file
  // that was not built. The latter would break an install that asks for it.
  expect([...files].sort()).toEqual(written.sort());
  // At install: the first screen, its messages and icon, and the file page; the viewers once idle.
  expect(files).toEqual(expect.arrayContaining(installFiles));
  const firstScreen = ["index.html", "src/ui/shell/message_toast.ts", "src/ui/file_screen/file_screen.tsx"];
  expect(installFiles).toEqual(
    expect.arrayContaining(["/", "/favicon.svg", ...firstScreen.map((module) => chunkOf("dist", module))]),
  );
  const pdfViewer = chunkOf("dist", "src/ui/viewers/pdf_viewer.tsx");
  const pdfWorker = chunkOf("dist", "node_modules/pdfjs-dist/build/pdf.worker.min.mjs");
  expect(files).toEqual(expect.arrayContaining([pdfViewer, pdfWorker]));
  // The PDF viewer and its worker must be in the full list but not in the install list, so the
  // first visit does not wait for them.
  expect(installFiles).not.toContain(pdfViewer);
  expect(installFiles).not.toContain(pdfWorker);
});

test("the worker's list carries each file's content hash and type", () => {
  const { built } = keptByWorker("dist");
  // Computes the hash from the file on disk in the same form the worker's list uses, reading
  // `index.html` for "/".
  const hashOf = (path: string) =>
    `sha256-${createHash("sha256")
      .update(readFileSync(join("dist", path === "/" ? "index.html" : path)))
      .digest("base64")}`;
  // Whole lists are compared in the list's own order, so a failure shows every wrong hash at once.
  expect(built.map((file) => file.integrity)).toEqual(built.map((file) => hashOf(file.path)));
  const typeOf = (path: string) => built.find((file) => file.path === path)?.type;
  expect([
    typeOf("/"),
    typeOf(chunkOf("dist", "index.html")),
    typeOf(chunkOf("dist", "node_modules/pdfjs-dist/build/pdf.worker.min.mjs")),
    typeOf("/favicon.svg"),
  ]).toEqual(["text/html", "text/javascript", "text/javascript", "image/svg+xml"]);
});

test.describe("on a plain static host", () => {
  test.beforeEach(async ({ request }) => {
    // Each test gets a newly started host, so faults and stalls set in one test are gone in the
    // next.
    await hostSite("dist");
    // No full-screen ads, so each unlock and download starts at once.
    await request.post("/__demo/ads", { data: { interstitial: { fill: false }, rewarded: { fill: false } } });
  });

  test.afterEach(async () => {
    // Several tests have already closed the host to go offline, so it may be closed a second time
    // here.
    await host?.close();
    host = undefined;
  });

  test("installed from a plain static host, the app starts with no network and opens a saved file", async ({
    page,
    context,
  }) => {
    await installShell(page);
    await download(page, image);
    // Read after the download, so that an API reply or file URL kept by mistake along the way
    // would show up in this list.
    const kept = await keptPaths(page);
    // The first screen's messages and the brand icon are kept with the shell...
    expect(kept).toContain("/favicon.svg");
    expect(kept.some((path) => /^\/assets\/message_toast-[^/]+\.js$/.test(path))).toBe(true);
    // ...and nothing from the service: no API reply, no signed file URL.
    expect(kept.filter((path) => /^\/(api|files|__demo)\//.test(path))).toEqual([]);

    // With the host closed as well as the context offline, an answer can only come from what the
    // browser keeps.
    await host?.close();
    await context.setOffline(true);
    await page.reload();
    await expect(homeTab(page, 0).getByText("Have a link?")).toBeVisible();
    // A request for a file made by the page itself succeeds too, so the worker answers more than
    // the page load.
    expect(await page.evaluate(() => fetch("/favicon.svg").then((answer) => answer.ok))).toBe(true);
    await homeTab(page, 0).getByTestId("link-field").locator("input").fill("not a link");
    await homeTab(page, 0).getByRole("button", { name: "Open" }).click();
    await expect(messageArea(page)).toContainText("Paste a full link like");
    await expectAccessible(page);
    await snapBothSchemes(page, "offline-shell-home");

    await page.getByRole("tab", { name: /^Downloads/ }).click();
    await homeTab(page, 1).getByText(image.name).click();
    await expectViewer(page, image.name);
    // The photo itself shows, drawn from the copy on the phone.
    const photo = shownPage(page).locator("img");
    await expect(photo).toHaveAttribute("src", /^blob:/);
    // An image that could not be decoded also counts as `complete`, but its natural width is 0, so
    // the width is what proves that the photo was drawn.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expectAccessible(page);
    await snapBothSchemes(page, "offline-shell-viewer");
    await context.setOffline(false);
  });

  test("with the messages' code lost from the kept files, an offline start still shows its messages", async ({
    page,
    context,
  }) => {
    await installShell(page);
    const toast = chunkOf("dist", "src/ui/shell/message_toast.ts");
    await page.evaluate(async (path) => {
      // The chunk is removed from each cache, wherever it is kept; deleting from a cache that
      // lacks it does nothing.
      for (const name of await caches.keys()) await (await caches.open(name)).delete(path);
    }, toast);

    await host?.close();
    await context.setOffline(true);
    await page.reload();
    await homeTab(page, 0).getByTestId("link-field").locator("input").fill("not a link");
    await homeTab(page, 0).getByRole("button", { name: "Open" }).click();
    // Looked up by role on the whole page, since the code that normally draws messages is the part
    // that was removed.
    await expect(page.getByRole("status")).toContainText("Paste a full link like");
    await expectAccessible(page);
    await snapBothSchemes(page, "offline-shell-plain-message");
    await context.setOffline(false);
  });

  test("a viewer the app opened before the rest of its files was kept is there for an offline start", async ({
    page,
    context,
  }) => {
    const { files, installFiles } = keptByWorker("dist");
    await installShell(page);
    // Once in charge, the worker keeps the rest of the build...
    await expect.poll(() => keptPaths(page)).toEqual(expect.arrayContaining(files));
    // ...here let go of again, as when the app closed before that was done.
    const later = files.filter((file) => !installFiles.includes(file));
    // Only files outside the install list are deleted, which leaves the caches as they are right
    // after an install.
    await page.evaluate(async (paths) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const path of paths) await cache.delete(path);
      }
    }, later);

    // The download opens the photo in its viewer first.
    await download(page, image);
    const viewer = chunkOf("dist", "src/ui/viewers/image_viewer.tsx");
    // Opening the photo used the viewer's chunk, and that use alone must bring it back into the
    // caches.
    await expect.poll(() => keptPaths(page)).toContain(viewer);
    // The PDF viewer is still absent, which shows that the image viewer came back by being opened
    // and not because the worker fetched all the rest again.
    expect(await keptPaths(page)).not.toContain(chunkOf("dist", "src/ui/viewers/pdf_viewer.tsx"));

    await host?.close();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("tab", { name: /^Downloads/ }).click();
    await homeTab(page, 1).getByText(image.name).click();
    await expectViewer(page, image.name);
    await expect(shownPage(page).locator("img")).toHaveAttribute("src", /^blob:/);
    await context.setOffline(false);
  });

  for (const fault of ["portal", "cut short", "plain text"] as const) {
    test(`a file of the first screen answered as ${fault} at install is never kept, and the next start keeps the build's`, async ({
      page,
    }) => {
      const toast = chunkOf("dist", "src/ui/shell/message_toast.ts");
      // Set before the first visit, so the faulty answer is the one the install receives.
      host?.fault(toast, fault);
      await page.goto("/");
      await expect(homeTab(page, 0).getByText("Have a link?")).toBeVisible();
      // One bad file makes the whole install fail. The home screen still shows, as it comes from
      // the host and needs no worker.
      expect(await installOutcome(page)).toBe("redundant");
      expect(await keptCopies(page, toast)).toEqual([]);
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

      host?.fault(toast, null);
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // Exactly one copy, equal byte for byte to the file in the build, so nothing of the faulty
      // answer is left over.
      expect(await keptCopies(page, toast)).toEqual([[...readFileSync(join("dist", toast))]]);
    });
  }

  test("a viewer's file cut short while the rest is kept is left out, and asked for again at the next start", async ({
    page,
  }) => {
    const { files } = keptByWorker("dist");
    const viewer = chunkOf("dist", "src/ui/viewers/image_viewer.tsx");
    // The viewer's file is not needed at install, so the shell still installs and only the later
    // keeping of the rest meets the fault.
    host?.fault(viewer, "cut short");
    await installShell(page);
    const others = files.filter((file) => file !== viewer);
    await expect.poll(() => keptPaths(page)).toEqual(expect.arrayContaining(others));
    // Without this wait, the empty result on the next line might only mean that the file had not
    // been asked for yet.
    await expect.poll(() => host?.timesAsked(viewer)).toBeGreaterThan(0);
    expect(await keptCopies(page, viewer)).toEqual([]);

    host?.fault(viewer, null);
    await page.reload();
    // Ten seconds into the start, the worker asks for what it still lacks.
    await expect
      .poll(() => keptCopies(page, viewer), { timeout: 20_000 })
      .toEqual([[...readFileSync(join("dist", viewer))]]);
  });

  test("a viewer whose file came wrong loads at Try again once it comes right, over the unlocked file page", async ({
    page,
  }) => {
    const viewer = chunkOf("dist", "src/ui/viewers/image_viewer.tsx");
    host?.fault(viewer, "portal");
    await installShell(page);
    await openLink(page, image.slug);
    await expect(shownPage(page).getByRole("heading", { name: image.name })).toBeVisible();
    await shownPage(page).getByRole("button", { name: "View / Download" }).click();
    await expect(shownPage(page).getByRole("heading", { name: "Something went wrong" })).toBeVisible();
    // The faulty answer's own text must not reach the screen; the user sees the app's error page
    // instead.
    await expect(page.getByText("Sign in to the Wi-Fi")).toHaveCount(0);

    host?.fault(viewer, null);
    await shownPage(page).getByRole("button", { name: "Try again" }).click();
    await expectViewer(page, image.name);
    await expect(shownPage(page).locator("img")).toBeVisible();
    // The address is still the home one, so trying again happened in place and did not send the
    // tab elsewhere.
    expect(page.url()).toBe(`${origin}/`);
    await shownPage(page).getByRole("button", { name: "Back", exact: true }).click();
    await expect(shownPage(page).getByRole("button", { name: "Download", exact: true })).toBeVisible();
    // The button that unlocks the file is gone although the viewer failed at first, so the unlock
    // survived the failure.
    await expect(shownPage(page).getByRole("button", { name: "View / Download" })).toHaveCount(0);
    await expectAccessible(page);
  });

  test("on a network that takes the connection and never answers, the home screen shows from the kept copy", async ({
    page,
  }) => {
    await installShell(page);
    // Called only after the shell is installed, since the install itself needs a host that
    // answers.
    host?.stall();
    const started = Date.now();
    // `commit` returns as soon as the navigation has an answer, without waiting for the load to
    // finish. The clock was started before it, so the limit covers the whole start: if the commit
    // takes 3,200 ms, 800 ms remain for the heading.
    await page.goto("/", { waitUntil: "commit" });
    // The worker gives the network 3 s before it serves the kept page.
    await expect(homeTab(page, 0).getByText("Have a link?")).toBeVisible({
      timeout: Math.max(0, 4_000 - (Date.now() - started)),
    });
    await expectAccessible(page);
    await snapBothSchemes(page, "offline-shell-stalled");
  });

  test.describe("a tab opened on one build, when the next is deployed into the same folder", () => {
    let secondBuild: string;

    test.beforeAll(() => {
      // Built once into a temporary folder outside the project and shared by the tests of this
      // group, which only copy from it.
      secondBuild = mkdtempSync(join(tmpdir(), "sorvik-second-build-"));
      // A build setting that changes the entry, and with it every chunk's name.
      execFileSync(
        "npx",
        ["vite", "build", "--outDir", secondBuild, "--emptyOutDir", "--logLevel", "error"],
        {
          env: { ...process.env, VITE_SERVICE_ORIGIN: origin },
        },
      );
    });

    test.afterAll(() => {
      rmSync(secondBuild, { recursive: true, force: true });
    });

    /**
     * Opens the app from a copy of the first build, deploys the second over it, and
     * lets a new tab bring in the second build's worker, which takes over the old tab.
     * Gives the file screen's chunk of the first build, which the host no longer has.
     */
    async function deployOverOpenTab(page: Page, site: string): Promise<string> {
      // The deployment is played out in a copy, so `dist` stays whole for the other tests.
      cpSync("dist", site, { recursive: true });
      // The first host has to free the port before the next one starts. The origin must stay the
      // same, because service workers and caches belong to an origin.
      await host?.close();
      await hostSite(site);
      await installShell(page);
      // Read before the folder is replaced, because afterwards the manifest there is the second
      // build's.
      const oldChunk = chunkOf(site, "src/ui/file_screen/file_screen.tsx");

      // The folder is emptied first; copying over it would leave the old chunks in place for the
      // host to serve.
      rmSync(site, { recursive: true, force: true });
      cpSync(secondBuild, site, { recursive: true });
      // Requests made this way do not pass through the page's service worker, so the 404 shows
      // that the host itself no longer has the old chunk.
      expect((await page.request.get(oldChunk)).status()).toBe(404);

      // Not awaited yet: the old tab has to be listening before the new tab brings in the worker
      // that takes over.
      const takenOver = page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true });
          }),
      );
      // A tab in the same context shares its workers and caches, which is why visiting there
      // changes the controller of the old tab.
      const newTab = await page.context().newPage();
      await newTab.goto("/");
      await expect(homeTab(newTab, 0).getByText("Have a link?")).toBeVisible();
      await takenOver;
      await newTab.close();
      return oldChunk;
    }

    test("the old tab opens a file page at once, from the old build's kept files", async ({
      page,
    }, testInfo) => {
      // Each test gets an output folder of its own, so the two deployments do not touch each
      // other's files.
      const oldChunk = await deployOverOpenTab(page, testInfo.outputPath("site"));
      // Set up before the link is opened, or the chunk's answer could pass unnoticed.
      const chunkAnswer = page.waitForResponse((answer) => new URL(answer.url()).pathname === oldChunk);

      await openLink(page, image.slug);
      await expect(shownPage(page).getByRole("heading", { name: image.name })).toBeVisible();
      const answer = await chunkAnswer;
      // The host answers 404 for this path, so a 200 from the service worker can only be the kept
      // copy of the old build.
      expect([answer.status(), answer.fromServiceWorker()]).toEqual([200, true]);
      await expectAccessible(page);
      await snapBothSchemes(page, "offline-shell-old-tab");
    });

    test("where the old build's file is gone all the same, Try again offers to restart into the new build at the same link", async ({
      page,
    }, testInfo) => {
      const site = testInfo.outputPath("site");
      const oldChunk = await deployOverOpenTab(page, site);
      // The browser let go of the old build's files.
      await page.evaluate(async (chunk) => {
        for (const name of await caches.keys()) {
          // The whole cache holding the old chunk is deleted, and with it the other old files in
          // it. A cache without that chunk, such as one of the new build alone, stays.
          if (await (await caches.open(name)).match(chunk)) await caches.delete(name);
        }
      }, oldChunk);

      await openLink(page, image.slug);
      await expect(shownPage(page).getByRole("heading", { name: "Something went wrong" })).toBeVisible();
      await expectAccessible(page);
      await snapBothSchemes(page, "offline-shell-chunk-gone");

      // Loaded again first; gone with the old build, it is then offered from the new one.
      const loadedAgain = page.waitForResponse((answer) => new URL(answer.url()).pathname === oldChunk);
      await shownPage(page).getByRole("button", { name: "Try again" }).click();
      // The 404 shows that Try again really asked for the old chunk once more before the restart
      // was offered.
      expect((await loadedAgain).status()).toBe(404);
      await expect(shownPage(page).getByRole("heading", { name: "Sorvik was updated" })).toBeVisible();
      await expectAccessible(page);
      await snapBothSchemes(page, "offline-shell-restart");
      await shownPage(page).getByRole("button", { name: "Restart" }).click();
      await expect(shownPage(page).getByRole("heading", { name: image.name })).toBeVisible();
      // `site` now holds the second build, so a matching entry script proves that the restarted
      // page runs the new code. The heading checked before it shows that the link was kept.
      await expect(page.locator("script[type=module]")).toHaveAttribute("src", chunkOf(site, "index.html"));
    });
  });
});
