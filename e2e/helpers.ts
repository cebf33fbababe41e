import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";

export const screenshotDir = "e2e/screenshots";

/** A fresh demo backend for every journey, steered only through its control API. */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  const response = await request.post("/__demo/reset");
  if (!response.ok()) throw new Error(`demo backend reset failed: ${response.status()}`);
}

/**
 * The page on top of the navigation stack. Ionic keeps the pages below it in
 * the DOM (hidden), so every locator is scoped to the one that is showing.
 */
export function shownPage(page: Page): Locator {
  return page.locator(".ion-page:not(.ion-page-hidden)").last();
}

/** Page `number` of the PDF viewer is drawn: its canvas shows the samples' purple title band. */
export function pdfPageDrawn(page: Page, number: number): Promise<boolean> {
  return shownPage(page)
    .locator(`[data-page="${number}"] canvas`)
    .evaluate((canvas: HTMLCanvasElement) => {
      if (canvas.width === 0) return false;
      const [red, green, blue] = canvas.getContext("2d")?.getImageData(4, 4, 1, 1).data ?? [];
      return (red ?? 255) < 200 && (green ?? 255) < 100 && (blue ?? 0) > 150;
    });
}

/** Opens a shared link once the app has applied the server's configuration; gives the file's page. */
export async function openLink(page: Page, slug: string, name: string): Promise<Locator> {
  const config = page.waitForResponse((response) => response.url().endsWith("/api/v1/app/config"));
  await page.goto(`/s/${slug}`);
  await config;
  const shown = shownPage(page);
  await expect(shown.getByRole("heading", { name })).toBeVisible();
  return shown;
}

/** Saves a screenshot in light and in dark, and checks each with axe as `expectAccessible` does. */
export async function snapBothSchemes(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  for (const colorScheme of ["light", "dark"] as const) {
    await showScheme(page, colorScheme);
    const violations = await _still(page, async () => {
      await page.screenshot({ path: `${screenshotDir}/${name}-${colorScheme}.png` });
      return _graveViolations(page, colorScheme);
    });
    expect(violations).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * Switches the phone's appearance and waits until the theme's 200 ms fade has
 * ended, also on a busy machine, so pictures and contrast checks see its colours.
 */
async function showScheme(page: Page, colorScheme: "light" | "dark"): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.evaluate(async (dark) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The document's own list leaves out what runs in shadow roots, where
    // Ionic animates its messages and sheets.
    const animations = (root: Document | ShadowRoot): Animation[] => [
      ...root.getAnimations(),
      ...[...root.querySelectorAll("*")].flatMap((element) =>
        element.shadowRoot ? animations(element.shadowRoot) : [],
      ),
    ];
    // Fades and Ionic's entering messages and sheets; a spinner's endless turn is no fade.
    const fading = () =>
      animations(document).some(
        (animation) =>
          animation.playState === "running" &&
          Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY),
      );
    // Two frames each time: the first applies the change and starts its fades, the second shows them running.
    do {
      await frame();
      await frame();
    } while (matchMedia("(prefers-color-scheme: dark)").matches !== dark || fading());
  }, colorScheme === "dark");
}

/**
 * Runs `look` with the page's animations held still, so that a message timing
 * out during a picture or a scan stays as it was instead of fading half-way.
 */
async function _still<T>(page: Page, look: () => Promise<T>): Promise<T> {
  const session = await page.context().newCDPSession(page);
  await session.send("Animation.enable");
  await session.send("Animation.setPlaybackRate", { playbackRate: 0 });
  try {
    return await look();
  } finally {
    await session.send("Animation.setPlaybackRate", { playbackRate: 1 });
    await session.detach();
  }
}

/** The home screen's tab with this index (0 home, 1 downloads); both stay in the DOM. */
export function homeTab(page: Page, index: 0 | 1): Locator {
  return page.locator(`#sv-home-panel-${index}`);
}

/**
 * Stores recently opened files on the "phone" before the app starts, as if each
 * link had been opened once; the details are the demo backend's own.
 */
export async function storeRecentFiles(
  page: Page,
  request: APIRequestContext,
  slugs: string[],
): Promise<void> {
  const entries = [];
  for (const [index, slug] of slugs.entries()) {
    const { file } = await (await request.get(`/api/v1/public/links/${slug}`)).json();
    entries.push({
      slug,
      name: file.name,
      kind: file.kind,
      size: file.size,
      thumb: file.thumb_url ?? null,
      at: Date.UTC(2026, 11, 1) - index * 60_000,
    });
  }
  await page.goto("/");
  await page.evaluate((text) => localStorage.setItem("sorvik.recent_files", text), JSON.stringify(entries));
  await page.reload();
}

/** Names of the file cards and the native ad card of a list, in the order they stand. */
export function listOrder(list: Locator): Promise<string[]> {
  return list
    .locator(".sv-file-card-name, [data-testid='ad-native-slot']")
    .evaluateAll((nodes) =>
      nodes.map((node) => (node.matches("[data-testid='ad-native-slot']") ? "ad" : (node.textContent ?? ""))),
    );
}

/** Quick simulated ads for journeys: they load at once and can be closed at once. */
export async function quickAds(
  request: APIRequestContext,
  change: Record<string, unknown> = {},
): Promise<void> {
  const response = await request.post("/__demo/ads", {
    data: { all: { loadDelayMs: 50, closableAfterS: 0, rewardAfterS: 1 }, ...change },
  });
  if (!response.ok()) throw new Error(`demo ads change failed: ${response.status()}`);
}

/** Waits for the full-screen ad on top of the page and closes it as soon as its close button allows. */
export async function closeAd(page: Page): Promise<void> {
  const close = page.getByTestId("ad-close");
  await expect(close).toBeEnabled({ timeout: 15_000 });
  // This ad's own button: the next ad of a series may already be up by the time the first has gone.
  const button = await close.elementHandle();
  await close.click();
  await button?.waitForElementState("hidden");
}

/** Opens the visitor mode from the demo bot link with this token. */
export async function openVisitor(page: Page, token: string): Promise<void> {
  await page.goto(`/b/Demo1234?t=${token}`);
  await expect(shownPage(page).getByText("@SorvikDemoBot", { exact: true })).toBeVisible();
}

/** Waits for the simulated rewarded ad, lets it run until it can be closed, and closes it. */
export async function watchAd(page: Page): Promise<void> {
  const close = page.getByTestId("ad-close");
  await expect(close).toBeEnabled({ timeout: 15_000 });
  // The reward comes a moment after the close button is usable.
  await page.waitForTimeout(1200);
  await close.click();
}

/** The message at the bottom of the screen; Ionic draws it in a shadow root outside the pages. */
export function messageArea(page: Page): Locator {
  return page.locator("ion-toast:not(.overlay-hidden)");
}

// Moderate, but they leave a screen-reader user without landmarks to move by.
const _landmarkRules = new Set(["region", "landmark-banner-is-top-level"]);

/**
 * No serious or critical accessibility violation on what is shown now, in light and in dark,
 * and no content outside a landmark.
 */
export async function expectAccessible(page: Page): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await showScheme(page, colorScheme);
    expect(await _still(page, () => _graveViolations(page, colorScheme))).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

async function _graveViolations(page: Page, colorScheme: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter(
      (violation) =>
        violation.impact === "serious" || violation.impact === "critical" || _landmarkRules.has(violation.id),
    )
    .map(
      (violation) =>
        `${colorScheme} ${violation.id}: ${violation.nodes.map((node) => `${node.target.join(" ")} ${node.failureSummary}`).join(", ")}`,
    );
}

/**
 * The controls shown now whose tap area is under 48 × 48, each as "name width×height".
 * Ionic buttons count by their host, which takes the tap; a radio counts by its row.
 */
export function smallTapAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = [
      "button",
      "a[href]",
      "input:not([type=radio])",
      "textarea",
      "ion-button",
      "label:has(> input[type=radio])",
      "media-control-bar > *",
    ].join(", ");
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(controls)) {
      // Inside an Ionic button, or a stand-in for the ads SDK, which draws its own views.
      if (element.parentElement?.closest("ion-button, [class^='sorvik-ad']")) continue;
      if (element.closest("[inert], .ion-page-hidden, .overlay-hidden, [aria-hidden='true']")) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const { width, height } = element.getBoundingClientRect();
      if (width === 0 || height === 0) continue;
      // Sizes come out fractional under a device scale factor.
      if (width >= 47.5 && height >= 47.5) continue;
      // Ionic moves a button's aria-label into its shadow root; its title stays.
      const name =
        element.getAttribute("aria-label") ??
        element.getAttribute("title") ??
        element.textContent?.trim() ??
        "";
      small.push(`${element.localName} "${name.slice(0, 40)}" ${Math.round(width)}×${Math.round(height)}`);
    }
    return small;
  });
}

/**
 * Scales every text to `factor` times its size, as Android's font scale reaches
 * the WebView: font sizes grow, lengths given in pixels (line heights too) stay.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((scale) => {
    const elements: HTMLElement[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>("*")) {
        elements.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    // All sizes are read before any is set, so no size is scaled twice.
    const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, index) => {
      element.style.setProperty("font-size", `${(sizes[index] ?? 16) * scale}px`, "important");
    });
  }, factor);
  await page.waitForTimeout(300);
}

/**
 * Text shown now that is drawn over other text, cut sideways without an
 * ellipsis, or off the screen's sides: one line per fault.
 */
export function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    // Up the tree as it is drawn: through slots and out of shadow roots.
    const composedParent = (node: Node): Element | null =>
      (node as Element | Text).assignedSlot ??
      node.parentElement ??
      (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
    const lines: { node: Text; text: string; rect: DOMRect }[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll("*")) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const text = node.data.trim();
        const parent = node.parentElement;
        if (text === "" || !parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
        if (parent.closest("[inert], .ion-page-hidden, [class^='sorvik-ad'], style, script, svg")) continue;
        // Text for screen readers only sits in a box of a pixel.
        if (parent.getBoundingClientRect().width <= 1) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const drawn of range.getClientRects()) {
          let rect = DOMRect.fromRect(drawn);
          let sidewaysChecked = false;
          // An ellipsis is drawn only for text that flows in its box, not inside a flex or grid item.
          let flowing = true;
          // Only the part inside every box that clips it is seen.
          for (let box = composedParent(node); box && rect.width > 0; box = composedParent(box)) {
            const style = getComputedStyle(box);
            if (style.overflowX === "visible" && style.overflowY === "visible") {
              if (/flex|grid/.test(style.display)) flowing = false;
              continue;
            }
            const clip = box.getBoundingClientRect();
            if (!sidewaysChecked && style.overflowX !== "visible") {
              sidewaysChecked = true;
              const cut = rect.right > clip.right + 1 || rect.left < clip.left - 1;
              if (cut && (style.textOverflow !== "ellipsis" || !flowing)) {
                faults.push(`cut without an ellipsis: "${text.slice(0, 40)}"`);
              }
            }
            const left = Math.max(rect.left, clip.left);
            const top = Math.max(rect.top, clip.top);
            const right = Math.min(rect.right, clip.right);
            const bottom = Math.min(rect.bottom, clip.bottom);
            rect = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
          }
          if (rect.width < 1 || rect.height < 1) continue;
          lines.push({ node, text, rect });
          if (drawn.left < -1 || drawn.right > width + 1)
            faults.push(`off the screen: "${text.slice(0, 40)}"`);
        }
      }
    }
    // A glyph box is a little taller than a line set solid; a quarter of it over the next is text over text.
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > Math.min(a.height, b.height) / 4;
    for (let i = 0; i < lines.length; i += 1) {
      for (let j = i + 1; j < lines.length; j += 1) {
        const a = lines[i];
        const b = lines[j];
        // Chromium gives a line of one text in pieces that share its top; only its other lines count.
        const sameLine = a?.node === b?.node && Math.abs((a?.rect.top ?? 0) - (b?.rect.top ?? 0)) < 1;
        if (a && b && !sameLine && overlap(a.rect, b.rect)) {
          faults.push(`"${a.text.slice(0, 30)}" over "${b.text.slice(0, 30)}"`);
        }
      }
    }
    return [...new Set(faults)];
  });
}

/** Whether the focus is somewhere the user can go on from: in the page on top, not dropped to the document. */
export function focusInShownPage(page: Page): Promise<boolean> {
  return shownPage(page).evaluate((shown) => {
    const active = document.activeElement;
    return active !== null && active !== document.body && shown.contains(active);
  });
}

/** Presses Tab until `target` (or the control inside it) has the focus; false when 40 presses never reach it. */
export async function tabTo(page: Page, target: Locator): Promise<boolean> {
  for (let press = 0; press < 40; press++) {
    await page.keyboard.press("Tab");
    const reached = await target.evaluate((element) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return active !== null && (element === active || element.contains(active) || active.contains(element));
    });
    if (reached) return true;
  }
  return false;
}

/**
 * Whether a focus ring is drawn around the focused `target`: its surroundings
 * as the keyboard focus leaves them differ from the same pixels once it is gone.
 */
export async function ringDrawn(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) return false;
  const clip = {
    x: Math.max(0, box.x - 4),
    y: Math.max(0, box.y - 4),
    width: box.width + 8,
    height: box.height + 8,
  };
  const focused = await page.screenshot({ clip });
  await page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    (active as HTMLElement | null)?.blur();
  });
  const blurred = await page.screenshot({ clip });
  return !focused.equals(blurred);
}

/** What a screen reader says of every slider shown: its value text, else its bare value. */
export async function sliderReadings(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send("Accessibility.getFullAXTree");
    return nodes
      .filter((node) => !node.ignored && node.role?.value === "slider")
      .map((node) => {
        const text = node.properties?.find((property) => property.name === "valuetext")?.value.value;
        return String(text || (node.value?.value ?? ""));
      });
  } finally {
    await session.detach();
  }
}

/** Images the accessibility tree holds without a name: a screen reader says "image" and nothing more. */
export async function unnamedImages(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send("Accessibility.getFullAXTree");
    const roles = new Map(nodes.map((node) => [node.nodeId, node.role?.value]));
    return nodes
      .filter((node) => !node.ignored && node.role?.value === "image" && !node.name?.value)
      .map((node) => `image in ${node.parentId ? roles.get(node.parentId) : "nothing"}`);
  } finally {
    await session.detach();
  }
}

/**
 * Contrast of every disabled Ionic button's label shown now against its fill
 * (or the page, where it has none), each as "label ratio:1" when under 4.5:1.
 */
export function dimDisabledLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([red = 0, green = 0, blue = 0]: number[]) => {
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
    };
    // The first opaque fill from the button's own surface outwards.
    const fillOf = (start: Element | null): number[] => {
      for (
        let element = start;
        element;
        element =
          element.parentElement ?? (element.parentNode instanceof ShadowRoot ? element.parentNode.host : null)
      ) {
        const fill = channels(getComputedStyle(element).backgroundColor);
        if (fill.length === 3 || (fill[3] ?? 0) > 0.99) return fill.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const dim: string[] = [];
    for (const button of document.querySelectorAll("ion-button.button-disabled")) {
      if (button.closest(".ion-page-hidden") || !button.checkVisibility()) continue;
      const native = button.shadowRoot?.querySelector(".button-native");
      if (!native) continue;
      const style = getComputedStyle(native);
      const opacity = Number(getComputedStyle(button).opacity) * Number(style.opacity);
      const fill = fillOf(native);
      const page = fillOf(button.parentElement);
      // The label and its fill are drawn at the button's opacity over the page.
      const blend = (color: number[]) =>
        color.map((value, index) => value * opacity + (page[index] ?? 0) * (1 - opacity));
      const text = blend(channels(style.color).slice(0, 3));
      const back = blend(fill);
      const [light, dark] = [luminance(text), luminance(back)].sort((a, b) => b - a);
      const ratio = ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      if (ratio < 4.5) dim.push(`${button.textContent?.trim()} ${ratio.toFixed(1)}:1`);
    }
    return dim;
  });
}

/**
 * Controls shown now whose text reaches their edges or runs out of them (large
 * text in a fixed height), each as "text": menu items, Ionic's buttons and the coin ring.
 */
export function crampedLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cramped: string[] = [];
    const boxes = [
      ...[...document.querySelectorAll("ion-button")].map((button) => ({
        box: button.shadowRoot?.querySelector(".button-native"),
        label: button.shadowRoot?.querySelector(".button-inner"),
        name: button.textContent,
      })),
      ...[...document.querySelectorAll(".sv-download-menu-items button, .sv-coin-ring")].map((element) => ({
        box: element,
        label: element.querySelector(".sv-coin-ring-centre") ?? element,
        name: element.textContent,
      })),
    ];
    for (const { box, label, name } of boxes) {
      if (!box || !label || box.closest(".ion-page-hidden") || !box.checkVisibility()) continue;
      const outer = box.getBoundingClientRect();
      if (outer.width === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(label);
      const inner = range.getBoundingClientRect();
      if (inner.height === 0) continue;
      // A round ring keeps its text inside the square in its circle.
      const inset = box.classList.contains("sv-coin-ring") ? outer.width * 0.146 : 2;
      const inside =
        inner.top >= outer.top + inset - 0.5 &&
        inner.bottom <= outer.bottom - inset + 0.5 &&
        inner.left >= outer.left + inset - 0.5 &&
        inner.right <= outer.right - inset + 0.5;
      // Off the screen's sides is cut as well.
      const onScreen = outer.left >= -0.5 && outer.right <= document.documentElement.clientWidth + 0.5;
      if (!inside || !onScreen) cramped.push(`"${(name ?? "").trim().slice(0, 40)}"`);
    }
    return cramped;
  });
}

/** The lines the text of `element` is set in, each as its characters. */
export function textLines(element: Locator): Promise<string[]> {
  return element.evaluate((node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const lines = new Map<number, string>();
    for (let current = walker.nextNode(); current; current = walker.nextNode()) {
      const text = current.textContent ?? "";
      for (let index = 0; index < text.length; index++) {
        const range = document.createRange();
        range.setStart(current, index);
        range.setEnd(current, index + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? "") + text[index]);
      }
    }
    return [...lines.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, line]) => line.trim())
      .filter((line) => line !== "");
  });
}
