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

declare const self: { __WB_MANIFEST: (string | PrecacheEntry)[]; skipWaiting(): Promise<void> };

/** Paths the page opens that belong to the server, not to the app. */
const SERVER_PATHS = [/^\/api\//, /^\/faucet/, /^\/ca\.(pem|crt)$/, /^\/electrum/];

// A new version takes over as soon as it holds everything; the open page keeps the code it loaded.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// The page has usually just loaded these files: ask the HTTP cache first, which revalidates them
// (a 304 costs no bytes) instead of downloading everything a second time.
addPlugins([{ requestWillFetch: async ({ request }) => new Request(request, { cache: "no-cache" }) }]);
precacheAndRoute(self.__WB_MANIFEST);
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
