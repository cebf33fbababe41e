/*
 * Runs a real LayerStack through a table of opening and closing sequences, then checks which
 * layers count as shown and who answers one back press. A layer's name is the key that ties
 * together its opening, its closing and both expected results of a case. Two further tests cover
 * what the table leaves out: handlers added to a layer after it opened, and the calls made to
 * subscribers.
 */
import { describe, expect, it } from "vitest";
import { type Layer, type LayerKind, LayerStack } from "./layers";

/** A layer as a case names it: its kind, and "root" for the home page, which passes back on. */
type _Named = `${LayerKind}:${string}`;

interface _Case {
  name: string;
  /** Opened in this order. */
  open: _Named[];
  /** Then closed (popped, dismissed, ad closed), in this order. */
  close?: _Named[];
  /** The layers that are shown (on top) afterwards. */
  shown: _Named[];
  /** Who answers one back press, or "leaves" when it falls through every layer. */
  back: _Named | "leaves";
}

/**
 * Names within one case must differ, because the run keeps its layers in a map by name. `shown` is
 * listed in the order of `open`, not in stack order, since the check filters `open`.
 */
const cases: _Case[] = [
  { name: "nothing on screen", open: [], shown: [], back: "leaves" },
  { name: "the home page alone", open: ["page:root"], shown: ["page:root"], back: "leaves" },
  { name: "a pushed page", open: ["page:root", "page:file"], shown: ["page:file"], back: "page:file" },
  {
    name: "a popped page",
    open: ["page:root", "page:file"],
    close: ["page:file"],
    shown: ["page:root"],
    back: "leaves",
  },
  {
    name: "a sheet over its page",
    open: ["page:root", "page:file", "overlay:sheet"],
    shown: ["page:file", "overlay:sheet"],
    back: "overlay:sheet",
  },
  {
    name: "a closed sheet",
    open: ["page:root", "page:file", "overlay:sheet"],
    close: ["overlay:sheet"],
    shown: ["page:file"],
    back: "page:file",
  },
  {
    name: "a menu over a sheet",
    open: ["page:root", "overlay:sheet", "overlay:menu"],
    shown: ["page:root", "overlay:sheet", "overlay:menu"],
    back: "overlay:menu",
  },
  {
    name: "a page pushed over a dialog",
    open: ["page:root", "page:video", "overlay:break", "page:pdf"],
    shown: ["page:pdf"],
    back: "page:pdf",
  },
  {
    name: "that page popped again",
    open: ["page:root", "page:video", "overlay:break", "page:pdf"],
    close: ["page:pdf"],
    shown: ["page:video", "overlay:break"],
    back: "overlay:break",
  },
  {
    name: "a full-screen ad over a page",
    open: ["page:root", "page:file", "ad:ad"],
    shown: ["ad:ad"],
    back: "ad:ad",
  },
  {
    name: "a full-screen ad over a sheet",
    open: ["page:root", "overlay:sheet", "ad:ad"],
    shown: ["ad:ad"],
    back: "ad:ad",
  },
  {
    name: "a page pushed while an ad shows stays under it",
    open: ["page:root", "ad:ad", "page:file"],
    shown: ["ad:ad"],
    back: "ad:ad",
  },
  {
    name: "the ad closed",
    open: ["page:root", "page:file", "ad:ad"],
    close: ["ad:ad"],
    shown: ["page:file"],
    back: "page:file",
  },
  {
    name: "the update-required screen",
    open: ["screen:update"],
    shown: ["screen:update"],
    back: "screen:update",
  },
  {
    name: "the update-required screen over pages left behind",
    open: ["page:root", "page:file", "screen:update"],
    shown: ["screen:update"],
    back: "screen:update",
  },
  {
    name: "an ad over the update-required screen",
    open: ["screen:update", "ad:ad"],
    shown: ["ad:ad"],
    back: "ad:ad",
  },
];

describe("the layer stack", () => {
  it.each(cases)("$name", ({ open, close = [], shown, back }) => {
    const stack = new LayerStack();
    const answered: string[] = [];
    const opened = new Map<_Named, Layer>();
    for (const name of open) {
      const kind = name.split(":")[0] as LayerKind;
      const layer = stack.open(kind, (next) => {
        // The home page passes back on: in "a popped page" the press reaches it, `next` runs past
        // the end of the chain and `back()` gives false. The other layers record their name and
        // stop the press.
        if (name === "page:root") next();
        else answered.push(name);
      });
      opened.set(name, layer);
    }
    for (const name of close) opened.get(name)?.close();

    // In "a page pushed over a dialog", the home page, the video page and the dialog each have
    // `page:pdf` somewhere above them, so only `page:pdf` is left by the filter.
    expect(open.filter((name) => !close.includes(name) && stack.isShown(opened.get(name) as Layer))).toEqual(
      shown,
    );
    const taken = stack.back();
    // A press that fell through is compared as the word "leaves". A press that was taken must have
    // left exactly one name, so a second layer answering the same press fails the case too.
    expect(taken ? answered : "leaves").toEqual(back === "leaves" ? "leaves" : [back]);
  });

  it("asks a layer's added handlers before its own, the latest first, each able to pass on", () => {
    const stack = new LayerStack();
    const answered: string[] = [];
    const page = stack.open("page", () => answered.push("page"));
    // Added first, so asked second: added handlers are read from the latest back to the earliest.
    page.onBack((next) => {
      answered.push("viewer");
      next();
    });
    // Without a call to `next` the press ends here, which is why the first press records neither
    // "viewer" nor "page".
    const stopFullScreen = page.onBack(() => answered.push("full screen"));
    stack.back();
    expect(answered).toEqual(["full screen"]);
    // Takes out this one handler and leaves the viewer's in place. The second press then runs the
    // viewer, which passes on to the page, adding two names to the one already recorded.
    stopFullScreen();
    stack.back();
    expect(answered).toEqual(["full screen", "viewer", "page"]);
  });

  it("tells its listeners of every change, and a layer closed twice changes nothing", () => {
    const stack = new LayerStack();
    let changes = 0;
    stack.subscribe(() => changes++);
    const layer = stack.open("overlay", () => {});
    layer.close();
    layer.close();
    // One change for the opening and one for the first close. The second close finds the layer
    // gone and returns before any listener is called, so the count is 2 and not 3.
    expect(changes).toBe(2);
    expect(stack.isShown(layer)).toBe(false);
  });
});
