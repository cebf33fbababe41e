// What a port promises whichever adapter serves it: each table of cases runs
// against the web adapter (browser APIs stubbed) and the native adapter
// (Capacitor plugins stubbed).

import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { PluginEvents, settle } from "../testing/fake_plugins";
import { startTestServer } from "../testing/http_server";
import { nativeClipboard, nativeUrlLauncher } from "./native/outside";
import { nativeLinks } from "./native/shell";
import { nativePrefs, nativeSecureStore } from "./native/stores";
import { nativeTransport } from "./native/transport";
import type {
  ClipboardPort,
  LinksPort,
  PrefsPort,
  SecureStorePort,
  TransportPort,
  UrlLauncherPort,
} from "./ports";
import { prefsOverText } from "./text_prefs";
import { webLinks } from "./web/links";
import { localStore } from "./web/local_store";
import { webClipboard, webUrlLauncher } from "./web/outside";
import { webTransport } from "./web/transport";

// The web adapters are tested over stubbed globals such as localStorage, navigator and window;
// left in place, they would leak into the next case.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * One row of a contract table. Each test calls make for itself and so gets a fresh port; tables
 * that need no starting value leave World as undefined and call make(undefined).
 */
interface Binding<Port, World = undefined> {
  name: string;
  make(world: World): Port;
}

/**
 * A Storage held in a Map, with the browser's answers: null for a missing key and values turned
 * into strings.
 */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    // A getter, so the length follows later writes instead of being fixed at creation.
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

/**
 * Returns a function because the table rows are built before any test runs. The stub has to be set
 * inside the test, ahead of the adapter, and each call starts with empty storage.
 */
function withLocalStorage<Port>(make: () => Port): () => Port {
  return () => {
    vi.stubGlobal("localStorage", memoryStorage());
    return make();
  };
}

/** The Preferences plugin keeps text by key and answers null for a missing one. */
function fakePreferences() {
  const values = new Map<string, string>();
  return {
    // The value comes wrapped in an object, and the null sits inside it; the adapter has to unwrap
    // it.
    get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    remove: async ({ key }: { key: string }) => void values.delete(key),
  };
}

/**
 * Takes the key as a plain argument and answers with the bare value, unlike the Preferences fake.
 * The adapters hide this difference from the shared tests.
 */
function fakeSecureStorage() {
  const values = new Map<string, string>();
  return {
    getItem: async (key: string) => values.get(key) ?? null,
    setItem: async (key: string, value: string) => void values.set(key, value),
    removeItem: async (key: string) => void values.delete(key),
  };
}

describe.each<Binding<PrefsPort>>([
  { name: "web", make: withLocalStorage(() => prefsOverText(localStore("sorvik."))) },
  { name: "native", make: () => nativePrefs(fakePreferences()) },
])("prefs ($name)", ({ make }) => {
  it("read back each type as written and give null for a missing key", async () => {
    const prefs = make(undefined);
    await prefs.setText("device_uid", "3f1c2a9e");
    // False is the telling value here: it must come back as false, not as the null of a missing
    // key.
    await prefs.setBool("referrer_checked", false);
    // The number is larger than 32 bits can hold (2,147,483,647), so an adapter that narrowed
    // integers would fail. Over a text store it is kept as "1766188800123" and parsed back.
    await prefs.setInt("update_prompt_1.6.0", 1_766_188_800_123);
    expect(await prefs.getText("device_uid")).toBe("3f1c2a9e");
    expect(await prefs.getBool("referrer_checked")).toBe(false);
    expect(await prefs.getInt("update_prompt_1.6.0")).toBe(1_766_188_800_123);
    expect(await prefs.getText("downloads")).toBeNull();
    expect(await prefs.getBool("downloads")).toBeNull();
  });

  it("forget a removed key and keep the others", async () => {
    const prefs = make(undefined);
    await prefs.setText("visitor_bot", "sorvik_bot");
    // This key begins with the whole of the other one, so a removal that matched by prefix would
    // wrongly take both.
    await prefs.setText("visitor_bot_url", "https://t.me/sorvik_bot");
    await prefs.remove("visitor_bot");
    expect(await prefs.getText("visitor_bot")).toBeNull();
    expect(await prefs.getText("visitor_bot_url")).toBe("https://t.me/sorvik_bot");
  });
});

describe.each<Binding<SecureStorePort>>([
  { name: "web", make: withLocalStorage(() => localStore("sorvik.secure.")) },
  { name: "native", make: () => nativeSecureStore(fakeSecureStorage()) },
])("secure store ($name)", ({ make }) => {
  it("keeps a secret until it is removed", async () => {
    const store = make(undefined);
    expect(await store.get("visitor_token")).toBeNull();
    await store.set("visitor_token", "tok-123");
    expect(await store.get("visitor_token")).toBe("tok-123");
    await store.remove("visitor_token");
    // A removed secret reads as null again, exactly like one that was never set.
    expect(await store.get("visitor_token")).toBeNull();
  });
});

/**
 * The test's side of the links: what the app was launched with, and a way to send it another link.
 */
interface LinkWorld {
  launchUrl: string | undefined;
  /** Delivers a link that arrives while the app runs. */
  arrive(url: string): void;
}

/**
 * Stands in for the browser's launch queue by remembering the last consumer set. The stub has no
 * way to remove one, so silence after unsubscribing has to come from the adapter.
 */
function webLinkWorld(launchUrl: string | undefined): { world: LinkWorld; port: LinksPort } {
  let consumer: ((params: { targetURL?: string }) => void) | undefined;
  // Without a launch link there is no location at all, and the adapter must still answer null.
  vi.stubGlobal("location", launchUrl === undefined ? undefined : { href: launchUrl });
  vi.stubGlobal("launchQueue", {
    setConsumer(next: typeof consumer) {
      consumer = next;
    },
  });
  return { world: { launchUrl, arrive: (url) => consumer?.({ targetURL: url }) }, port: webLinks };
}

function nativeLinkWorld(launchUrl: string | undefined): { world: LinkWorld; port: LinksPort } {
  const events = new PluginEvents();
  const app = {
    // The plugin answers undefined when no link started the app; nativeLinks turns that into the
    // port's null.
    getLaunchUrl: async () => (launchUrl === undefined ? undefined : { url: launchUrl }),
    addListener: events.addListener,
    // Present only because nativeLinks takes the same plugin type as the lifecycle adapter; no
    // link test calls it.
    minimizeApp: async () => undefined,
  };
  return {
    world: { launchUrl, arrive: (url) => events.emit("appUrlOpen", { url }) },
    port: nativeLinks(app),
  };
}

describe.each([
  { name: "web", make: webLinkWorld },
  { name: "native", make: nativeLinkWorld },
])("links ($name)", ({ make }) => {
  it.each([
    ["a shared-file link", "https://sorvik.app/s/GoaTrip24", "https://sorvik.app/s/GoaTrip24"],
    ["no link", undefined, null],
  ])("give the launch link: %s", async (_case, launchUrl, expected) => {
    const { port } = make(launchUrl);
    expect(await port.initialLink()).toBe(expected);
  });

  it("deliver each later link until unsubscribed", async () => {
    const { port, world } = make(undefined);
    const received: string[] = [];
    const unsubscribe = port.onLink((url) => received.push(url));
    // The plugin's addListener is asynchronous, so the subscription gets time to settle before the
    // first link arrives.
    await settle();
    world.arrive("https://sorvik.app/b/alpha?t=tok1");
    world.arrive("https://sorvik.app/s/SunsetPic");
    unsubscribe();
    world.arrive("https://sorvik.app/s/OldScan");
    // Gives a wrongly delivered third link time to show up before the list is checked.
    await settle();
    expect(received).toEqual(["https://sorvik.app/b/alpha?t=tok1", "https://sorvik.app/s/SunsetPic"]);
  });
});

/**
 * Reads and writes share one variable, so a written text is what the next read finds.
 */
function webClipboardWith(initial: string): ClipboardPort {
  let text = initial;
  vi.stubGlobal("navigator", {
    clipboard: {
      readText: async () => text,
      async writeText(next: string) {
        text = next;
      },
    },
  });
  return webClipboard;
}

function nativeClipboardWith(initial: string): ClipboardPort {
  let text = initial;
  return nativeClipboard({
    read: async () => ({ value: text, type: "text/plain" }),
    async write({ string }) {
      // The plugin's write options make the string optional, hence the fallback.
      text = string ?? "";
    },
  });
}

describe.each<Binding<ClipboardPort, string>>([
  { name: "web", make: webClipboardWith },
  { name: "native", make: nativeClipboardWith },
])("clipboard ($name)", ({ make }) => {
  it("reads the text there and what was written since", async () => {
    const clipboard = make("https://sorvik.app/s/GoaTrip24");
    expect(await clipboard.readText()).toBe("https://sorvik.app/s/GoaTrip24");
    await clipboard.writeText("4821-7730");
    expect(await clipboard.readText()).toBe("4821-7730");
  });
});

/**
 * The list records each URL that got as far as the platform's opener, so a test can tell a refused
 * URL from one that was passed on.
 */
interface LauncherWorld {
  port: UrlLauncherPort;
  opened: string[];
}

function webLauncher(): LauncherWorld {
  const opened: string[] = [];
  // This open returns undefined, yet the contract expects true for a web address, so the adapter's
  // answer cannot depend on getting a window back.
  vi.stubGlobal("window", { open: (url: string) => void opened.push(url) });
  return { port: webUrlLauncher, opened };
}

function nativeLauncher(): LauncherWorld {
  const opened: string[] = [];
  const port = nativeUrlLauncher({
    openUrl: async ({ url }) => {
      opened.push(url);
      // The plugin fake always reports success, so a false in the table can only come from the
      // adapter's own check of the URL.
      return { completed: true };
    },
  });
  return { port, opened };
}

describe.each<Binding<LauncherWorld>>([
  { name: "web", make: webLauncher },
  { name: "native", make: nativeLauncher },
])("URL launcher ($name)", ({ make }) => {
  // Only the http and https addresses open. The rest cover other schemes, a bare package name with
  // no scheme, and the empty string.
  it.each([
    ["https://t.me/sorvik_bot", true],
    ["http://example.com/update", true],
    ["javascript:alert(1)", false],
    ["intent://scan#Intent;package=com.evil;end", false],
    ["file:///data/user/0/com.sorvik.app/shared_prefs/x.xml", false],
    ["com.android.vending", false],
    ["", false],
  ])("opens %j: %s", async (url, opens) => {
    const { port, opened } = make(undefined);
    expect(await port.open(url)).toBe(opens);
    // Answering false is not enough: a refused URL must not have reached the opener either.
    expect(opened).toEqual(opens ? [url] : []);
  });
});

/** Every byte value, as a body no text decoding may have touched. */
const everyByte = Uint8Array.from({ length: 256 }, (_, index) => index);

interface TransportWorld {
  port: TransportPort;
  url: string;
}

/**
 * Sends a less usual status, header names in mixed case and a charset label that names no real
 * encoding, so anything the adapter normalises or decodes too eagerly shows up.
 */
async function webTransportWorld(): Promise<TransportWorld> {
  const server = await startTestServer((_request, response) => {
    response.writeHead(207, { "Content-Type": "application/json; charset=x-raw", "X-Trace": "a1" });
    response.end(everyByte);
  });
  onTestFinished(() => server.close());
  return { port: webTransport, url: `${server.origin}/api/v1/x` };
}

async function nativeTransportWorld(): Promise<TransportWorld> {
  const port = nativeTransport({
    request: async () => ({
      status: 207,
      headers: { "Content-Type": "application/json; charset=x-raw", "X-Trace": "a1" },
      body: Buffer.from(everyByte).toString("base64"),
    }),
    // Needed by the abort case, where the transport calls cancel and chains catch on its promise.
    cancel: async () => undefined,
  });
  // Nothing connects to this address, since the mocked request answers directly.
  return { port, url: "https://sorvik.example/api/v1/x" };
}

describe.each<Binding<Promise<TransportWorld>>>([
  { name: "web", make: webTransportWorld },
  { name: "native", make: nativeTransportWorld },
])("transport ($name)", ({ make }) => {
  it("gives the status, the headers by lower-case name and the body's bytes as they came", async () => {
    const { port, url } = await make(undefined);
    const reply = await port.send({
      method: "GET",
      url,
      headers: {},
      signal: new AbortController().signal,
      timeoutMs: 1000,
    });
    expect(reply.status).toBe(207);
    // Matches a subset, because a real server adds headers of its own. The names are checked in
    // lower case although both worlds send them capitalised.
    expect(reply.headers).toMatchObject({
      "content-type": "application/json; charset=x-raw",
      "x-trace": "a1",
    });
    // Bytes from 0x80 up in this sequence are not valid UTF-8, so a detour through text would have
    // replaced them.
    expect(reply.bytes).toEqual(everyByte);
  });

  it("rejects with the reason of an abort that came first", async () => {
    const { port, url } = await make(undefined);
    const abort = new AbortController();
    const reason = new Error("Given up");
    // Aborted before the send, when a listener added later would never fire; the native transport
    // therefore checks the aborted flag first. Its mocked plugin does answer, but the rejection is
    // already settled and wins the race.
    abort.abort(reason);
    await expect(
      port.send({ method: "GET", url, headers: {}, signal: abort.signal, timeoutMs: 1000 }),
    ).rejects.toBe(reason);
  });
});
