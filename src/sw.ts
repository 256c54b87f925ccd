// The service worker: keeps the built app and every asset it uses, so a later start needs no network.
// The runtime config, the faucet, the certificate and the relay are never kept: they always go to
// the server.
import { clientsClaim } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";

declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
  skipWaiting(): Promise<void>;
};

/** Paths the page opens that belong to the server, not to the app. */
const SERVER_PATHS = [/^\/api\//, /^\/faucet/, /^\/ca\.(pem|crt)$/, /^\/electrum/];

// A new version takes over as soon as it holds everything; the open page keeps the code it loaded.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
const manifest = self.__WB_MANIFEST;
/** The revision of each file kept under a fixed name: the tag of its bytes that the server sends as its ETag. */
const revisions = new Map(
  manifest.flatMap((entry) =>
    typeof entry === "object" && entry.revision
      ? [[new URL(entry.url, self.location.href).href, entry.revision] as const]
      : [],
  ),
);

/** Whether `response` is the version of the file whose revision is `revision`, whatever its encoding. */
function isRevision(response: Response, revision: string): boolean {
  const etag = response.headers.get("etag") ?? "";
  return etag === `"${revision}"` || etag.startsWith(`"${revision}-`);
}

// The page has usually just loaded these files. Hashed build files come from the HTTP cache as they
// are (their names change with their bytes). A file of a fixed name is taken from the HTTP cache when
// its tag there is the revision listed here, else revalidated (a 304 costs no bytes): so a first
// visit does not download, nor even ask for, everything a second time.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      revisions.has(request.url) ? new Request(request, { cache: "force-cache" }) : request,
    fetchDidSucceed: async ({ request, response }) => {
      const revision = revisions.get(request.url);
      if (revision === undefined || isRevision(response, revision)) return response;
      return fetch(new Request(request, { cache: "no-cache" }));
    },
  },
]);
precacheAndRoute(manifest);
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: SERVER_PATHS }));
// Browsers without Ogg play the MP3 copy: kept once fetched instead of precached for everyone.
registerRoute(
  ({ url, sameOrigin }) =>
    sameOrigin && url.pathname.startsWith("/assets/audio/") && url.pathname.endsWith(".mp3"),
  new CacheFirst({ cacheName: "pebblekin-music" }),
);
// Font faces left out of the precache (scripts the menu does not show): kept once a page uses them.
registerRoute(
  ({ url, sameOrigin }) =>
    sameOrigin && url.pathname.startsWith("/build/") && url.pathname.endsWith(".woff2"),
  new CacheFirst({ cacheName: "pebblekin-fonts" }),
);
