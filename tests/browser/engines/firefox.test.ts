// Firefox (Debian's firefox-esr) over WebDriver BiDi: the smoke path at a phone's landscape size.
import { openFirefox } from "./firefox_page.ts";
import { smokeSuite } from "./smoke_suite.ts";

smokeSuite("Firefox", openFirefox, { stateFile: "private file system", audioOutput: true });
