/*
 * Checks that the path reader of the icon module loses nothing of the bundled SVG files, that Icon
 * puts those paths into an svg, and that the two icon tables fit together. The tables of later
 * icons sit behind a dynamic import whose result the module keeps, so the order of loading matters
 * here.
 */
import { render, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Icon, type IconName, iconPaths, icons, loadMoreIcons } from "./icons";
import { moreIcons } from "./more_icons";

const allIcons: Readonly<Record<IconName, string>> = { ...icons, ...moreIcons };

describe("icons", () => {
  // Until this load is done, iconPaths gives an empty list for the names in moreIcons.
  beforeAll(() => loadMoreIcons());

  it.each(Object.keys(allIcons) as IconName[])("draws %s from nothing but its paths", (name) => {
    const paths = iconPaths(name);
    expect(paths.length).toBeGreaterThan(0);
    // Whatever the path reader skipped would be missing from the drawing.
    const rest = allIcons[name]
      .replace(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="24" height="24" viewBox="0 0 24 24">/, "")
      .replace(/<\/svg>$/, "")
      .replaceAll(/<path d="[^"]+"\/>/g, "");
    expect(rest).toBe("");
  });

  it("renders a hidden square in the surrounding colour at the given size", () => {
    const { container } = render(<Icon name="share.outlined" size={18} />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(svg?.getAttribute("width")).toBe("18");
    expect(svg?.getAttribute("height")).toBe("18");
    expect(svg?.getAttribute("fill")).toBe("currentColor");
    expect(svg?.querySelectorAll("path")).toHaveLength(iconPaths("share.outlined").length);
  });

  it("keeps the first screen's icons and the later ones apart", () => {
    // A name in both tables would be drawn from icons, where iconPaths looks first.
    const shared = Object.keys(icons).filter((name) => name in moreIcons);
    expect(shared).toEqual([]);
  });
});

describe("an icon of a later screen", () => {
  it("is drawn once its chunk has loaded, when its page showed first", async () => {
    // The load in beforeAll has already filled the module's state; a fresh copy starts without the
    // later icons.
    vi.resetModules();
    const fresh = await import("./icons");
    const { container } = render(<fresh.Icon name="share.outlined" />);
    // The first render has no paths, and its effect starts the load that redraws the icon.
    expect(container.querySelectorAll("path")).toHaveLength(0);
    await waitFor(() => expect(container.querySelectorAll("path").length).toBeGreaterThan(0));
  });
});
