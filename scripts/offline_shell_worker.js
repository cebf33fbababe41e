// The offline shell's service worker. The build writes it as sw.js, with
// `shellBuild` (its cache's name, the files it wrote, each with its content's
// hash and type, and the paths of those kept at install) in front of this text.

const shellCachePrefix = "sorvik-shell-";
// For each replaced build, the windows that were open when it was replaced.
const retiredBuilds = new Request("/sorvik-retired-builds.json");
const retiredBuildsCache = "sorvik-retired-builds";
// Past this the network is taken to be stalled, and the kept page is served.
const networkWaitMs = 3000;
// Past this a start is over, and what the worker failed to keep before is asked for again.
const startMs = 10_000;
// The app answers these paths itself; the shell page stands in for them.
const appPaths = /^\/(?:$|index\.html$|s\/|b\/)/;
// What the worker sends itself once it is in charge, to keep the rest of the files.
const keepTheRestMessage = "keep-the-rest";

// Each built file by its path.
const builtFiles = new Map(shellBuild.files.map((file) => [file.path, file]));
// Types a browser runs a module script under, any of which a host may send.
const scriptTypes = [
  "text/javascript",
  "application/javascript",
  "application/x-javascript",
  "text/ecmascript",
];

function acceptedType(answer, type) {
  const sent = (answer.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
  return sent === type || (type === "text/javascript" && scriptTypes.includes(sent));
}

/**
 * A built file from the network, only as the build wrote it: the browser checks
 * its hash (so a captive portal's page or a body cut short fails), this its type.
 */
async function fetchBuilt(file, cache = "default") {
  const answer = await fetch(new Request(file.path, { integrity: file.integrity, cache }));
  if (!answer.ok || !acceptedType(answer, file.type)) throw new TypeError(`${file.path} is not the build's`);
  return answer;
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      // All or nothing: should one fail, the worker in charge stays, and the next start tries again.
      // Past the browser's HTTP cache, which may hold an older build's page.
      const answers = await Promise.all(
        shellBuild.installFiles.map((path) => fetchBuilt(builtFiles.get(path), "reload")),
      );
      const cache = await caches.open(shellBuild.cacheName);
      await Promise.all(answers.map((answer, index) => cache.put(shellBuild.installFiles[index], answer)));
      await Promise.all([addRoutes(event), self.skipWaiting()]);
    })(),
  );
});

const asPattern = (path) => path.replace(/[\\:*?+(){}]/g, "\\$&");

/**
 * Where the browser can: the app's page from the network while the worker
 * starts, and what the fetch handler leaves alone straight to the network.
 * (Built files stay with the handler: read by the browser from the cache
 * straight, the entry script measured slower.)
 */
function addRoutes(event) {
  // The network's page once it answers well; past a failure, an error or the
  // time limit, the fetch handler's kept page.
  const page = {
    condition: {
      or: ["/", "/index.html"].map((path) => ({ requestMode: "navigate", urlPattern: path })),
    },
    source: "race-network-and-fetch-handler",
  };
  const builtPatterns = [
    { urlPattern: "/assets/*" },
    ...shellBuild.files.map((file) => ({ urlPattern: asPattern(file.path) })),
  ];
  const leftAlone = {
    condition: { not: { or: [{ requestMode: "navigate" }, ...builtPatterns] } },
    source: "network",
  };
  // Without routes every request still reaches the fetch handler.
  return event.addRoutes?.([page, leftAlone]).catch(() => {});
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    Promise.all([
      // The page's request starts while the worker starts.
      self.registration.navigationPreload?.enable(),
      retireOlderBuilds().then(() => self.clients.claim()),
    ])
      .then(sweepRetiredBuilds)
      // The page was drawn before the worker installed; the rest follows as an event of its own.
      .then(() => self.registration.active?.postMessage(keepTheRestMessage)),
  );
});

self.addEventListener("message", (event) => {
  if (event.source === self.registration.active && event.data === keepTheRestMessage) {
    event.waitUntil(keepTheRest());
  }
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    if (!appPaths.test(url.pathname)) return;
    event.respondWith(appPage(event));
    event.waitUntil(sweepRetiredBuilds().then(keepTheRestAfterStart));
    return;
  }
  // Built files carry their content's hash in their names, so a kept copy is never stale;
  // a page of a replaced build still finds its own files.
  const built = builtFiles.get(url.pathname);
  if (built) event.respondWith(keptBuiltFile(event, built));
  else if (url.pathname.startsWith("/assets/")) event.respondWith(keptFile(event, url.pathname));
});

/** The network's page while it answers in time, so a new build shows at once; else the kept one. */
async function appPage(event) {
  const network = event.preloadResponse.then((preloaded) => preloaded ?? fetch(event.request));
  const inTime = await Promise.race([
    network.catch(() => null),
    new Promise((resolve) => setTimeout(() => resolve(null), networkWaitMs)),
  ]);
  if (inTime?.ok) return inTime;
  const kept = await caches.match("/", { cacheName: shellBuild.cacheName });
  return kept ?? inTime ?? network;
}

/** This build's file: its kept copy, else the network's once it proves to be the build's, then kept too. */
async function keptBuiltFile(event, file) {
  const kept = await caches.match(file.path, { cacheName: shellBuild.cacheName });
  if (kept) return kept;
  const answer = await fetchBuilt(file);
  // What the app opened before the rest was kept stays for an offline start.
  const copy = answer.clone();
  event.waitUntil(caches.open(shellBuild.cacheName).then((cache) => cache.put(file.path, copy)));
  return answer;
}

/** A replaced build's file, for a page of that build still open: kept by that build's worker. */
async function keptFile(event, path) {
  return (await caches.match(path)) ?? fetch(event.request);
}

function keepTheRestAfterStart() {
  return new Promise((resolve) => setTimeout(resolve, startMs)).then(keepTheRest);
}

/**
 * Keeps this build's files that the install left for later; the HTTP cache may
 * already hold them. One that fails is left missing, for the next start to ask again.
 */
async function keepTheRest() {
  const cache = await caches.open(shellBuild.cacheName);
  const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  const missing = shellBuild.files.filter((file) => !kept.has(file.path));
  // One at a time, so the app's own requests keep the connection.
  for (const file of missing) {
    try {
      await cache.put(file.path, await fetchBuilt(file));
    } catch {
      // Not the build's file, or no network: asked for again at the next start.
    }
  }
}

async function openWindowIds() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.map((window) => window.id);
}

let retiredChanges = Promise.resolve();

/** Changes the record of replaced builds, one change at a time. */
function changeRetired(change) {
  const changed = retiredChanges.then(async () => {
    const stored = await caches.match(retiredBuilds, { cacheName: retiredBuildsCache });
    const retired = stored ? await stored.json() : {};
    await change(retired);
    const cache = await caches.open(retiredBuildsCache);
    await cache.put(retiredBuilds, new Response(JSON.stringify(retired)));
  });
  // A failed change leaves the next one free to run.
  retiredChanges = changed.catch(() => {});
  return changed;
}

/** Older builds' caches stay while a window that was open when they were replaced stays open. */
function retireOlderBuilds() {
  return changeRetired(async (retired) => {
    const [names, windows] = await Promise.all([caches.keys(), openWindowIds()]);
    // A build deployed again is in force once more.
    delete retired[shellBuild.cacheName];
    for (const name of names) {
      if (name.startsWith(shellCachePrefix) && name !== shellBuild.cacheName) retired[name] ??= windows;
    }
  });
}

function sweepRetiredBuilds() {
  return changeRetired(async (retired) => {
    const open = new Set(await openWindowIds());
    const unused = Object.keys(retired).filter((name) => !retired[name].some((id) => open.has(id)));
    await Promise.all(unused.map((name) => caches.delete(name)));
    for (const name of unused) delete retired[name];
  });
}
