/*
 * Checks that each entry of the icon table consists solely of path elements the reader can
 * extract, and that the component turns those paths into a decorative svg of the requested size.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Icon, type IconName, iconPaths, icons } from "./icons";

describe("icons", () => {
  it.each(Object.keys(icons) as IconName[])("draws %s from nothing but its paths", (name) => {
    const paths = iconPaths(name);
    // An empty list would mean that none of the markup matched the pattern, so the icon would
    // render as a blank square.
    expect(paths.length).toBeGreaterThan(0);
    // Whatever the path reader skipped would be missing from the drawing.
    const rest = icons[name]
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
});
