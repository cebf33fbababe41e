// The offline shell's service worker. The build writes it as sw.js, with
// `shellBuild` (its cache's name and the files it wrote) in front of this text.

const shellCachePrefix = "sorvik-shell-";
// For each replaced build, the windows that were open when it was replaced.
const retiredBuilds = new Request("/sorvik-retired-builds.json");
const retiredBuildsCache = "sorvik-retired-builds";
// Past this the network is taken to be stalled, and the kept page is served.
const networkWaitMs = 3000;
// The app answers these paths itself; the shell page stands in for them.
const appPaths = /^\/(?:$|index\.html$|s\/|b\/)/;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(shellBuild.cacheName)
      // Past the browser's HTTP cache, so the kept copy is this build's.
      .then((cache) => cache.addAll(shellBuild.files.map((file) => new Request(file, { cache: "reload" }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    retireOlderBuilds()
      .then(() => self.clients.claim())
      .then(sweepRetiredBuilds),
  );
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    if (!appPaths.test(url.pathname)) return;
    event.respondWith(appPage(request));
    event.waitUntil(sweepRetiredBuilds());
    return;
  }
  // Built files carry their content's hash in their names, so a kept copy is never stale;
  // a page of a replaced build still finds its own files.
  if (shellBuild.files.includes(url.pathname) || url.pathname.startsWith("/assets/")) {
    event.respondWith(keptFile(request, url.pathname));
  }
});

/** The network's page while it answers in time, so a new build shows at once; else the kept one. */
async function appPage(request) {
  const network = fetch(request);
  const inTime = await Promise.race([
    network.catch(() => null),
    new Promise((resolve) => setTimeout(() => resolve(null), networkWaitMs)),
  ]);
  if (inTime?.ok) return inTime;
  const kept = await caches.match("/", { cacheName: shellBuild.cacheName });
  return kept ?? inTime ?? network;
}

async function keptFile(request, path) {
  const kept = (await caches.match(path, { cacheName: shellBuild.cacheName })) ?? (await caches.match(path));
  return kept ?? fetch(request);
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
