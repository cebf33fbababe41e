// Paint times read from Chromium's element timing, not from a frame callback
// (which runs before the frame is painted).
import type { Page } from "@playwright/test";
import type { Plugin } from "vite";

export interface Paint {
  text: string;
  /** Milliseconds from the start of the navigation to the frame that showed it. */
  at: number;
}

/**
 * A script for `addInitScript`: each element matching `selector` is given
 * element timing as it enters the document (before it can be painted), and
 * its paints are kept for `paintOf`.
 */
export function paintTimingScript(selector: string): string {
  return `(() => {
    const paints = [];
    Object.defineProperty(window, "benchPaints", { value: paints });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        paints.push({ text: entry.element?.textContent ?? entry.identifier, at: entry.renderTime || entry.loadTime });
      }
    }).observe({ type: "element", buffered: true });
    const selector = ${JSON.stringify(selector)};
    const mark = (element) => {
      if (!element.hasAttribute("elementtiming")) element.setAttribute("elementtiming", "bench");
    };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeType !== 1) continue;
          if (node.matches(selector)) mark(node);
          for (const element of node.querySelectorAll(selector)) mark(element);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  })()`;
}

/**
 * The first paint of a marked element whose text matches `text` (a regular
 * expression's source). The page needs `nameHelperScript` among its init scripts.
 */
export async function paintOf(page: Page, text: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (source) => {
      const paints = (window as unknown as { benchPaints?: Paint[] }).benchPaints ?? [];
      const found = paints.find((paint) => new RegExp(source).test(paint.text));
      return found ? found.at : false;
    },
    text,
    { timeout, polling: 50 },
  );
  return Number(await handle.jsonValue());
}

/** tsx names the functions handed to the page with a helper that only Node has. */
export const nameHelperScript = "globalThis.__name = (fn) => fn;";

/** Serves fixed pages beside the app in `vite preview`, for the references the benches measure against. */
export function barePages(pages: Readonly<Record<string, string>>): Plugin {
  return {
    name: "bench-bare-pages",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const html = pages[(request.url ?? "").split("?")[0] ?? ""];
        if (html === undefined) {
          next();
          return;
        }
        response.setHeader("content-type", "text/html; charset=utf-8");
        response.end(html);
      });
    },
  };
}
