// WebKit (WebKitGTK's MiniBrowser through WebKitWebDriver under xvfb-run): the smoke path at a
// phone's landscape size. WebKitGTK has no private file system, so the state file lives in
// IndexedDB; the machine has no sound output for it, so its audio context is made but cannot run.
// With GStreamer's Vorbis decoder hidden it cannot play Ogg, and the game plays the MP3 copy.
import { mp3FallbackSuite, smokeSuite } from "./smoke_suite.ts";
import { openWebKit } from "./webkit_page.ts";

smokeSuite("WebKit", openWebKit, { stateFile: "IndexedDB", audioOutput: false });
mp3FallbackSuite("WebKit", (viewport) => openWebKit(viewport, { oggDecoder: false }));
