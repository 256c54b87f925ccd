// Firefox (Debian's firefox-esr) over WebDriver BiDi: the smoke path at a phone's landscape size,
// and with its Ogg support turned off, the MP3 copy of the music.
import { openFirefox } from "./firefox_page.ts";
import { mp3FallbackSuite, smokeSuite } from "./smoke_suite.ts";

smokeSuite("Firefox", openFirefox, { stateFile: "private file system", audioOutput: true });
mp3FallbackSuite("Firefox", (viewport) => openFirefox(viewport, { oggDecoder: false }));
