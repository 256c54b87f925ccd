// One scene's frame rows alone, at the throttles given, or the renderer memory at the first game and
// after PLAY AGAIN: a quick look while cutting, or against another build (PEBBLEKIN_DIST=/path/to/dist).
// Not part of `npm run bench`.
//
//   BENCH_ROUNDS=1 node --import tsx bench/scene_frames.ts [boss|walk|walking] [throttle...]
//   node --import tsx bench/scene_frames.ts memory
import { liveWorldsAfterGc, playAgain } from "../tests/browser/game_session.ts";
import { roundRows } from "./frame_rounds.ts";
import { inPhoneDungeon, measureRounds, rendererMegabytes, walking } from "./phone.bench.ts";
import { bossFight, storyWalk } from "./story_frames.ts";

const [which = "boss", ...rates] = process.argv.slice(2);
const scenario = which === "walking" ? walking(true) : which === "walk" ? storyWalk() : bossFight;
const throttles = rates.length > 0 ? rates.map(Number) : [4, 6];
await inPhoneDungeon(async ({ browser, page, cdp }) => {
  if (which === "memory") {
    await liveWorldsAfterGc(page, cdp);
    const show = async (when: string) => {
      const { pages, pagesOwn, browserUi } = await rendererMegabytes(browser);
      console.log(`${when}: ${pages.toFixed(1)} MB, without mapped files ${pagesOwn.toFixed(1)} MB`);
      console.log(`  Chromium's own interface renderer besides: ${browserUi.toFixed(1)} MB`);
    };
    await show("renderer memory at the first game");
    for (let i = 0; i < 5; i++) await playAgain(page);
    await liveWorldsAfterGc(page, cdp);
    await show("after 5 × PLAY AGAIN");
    return;
  }
  for (const throttle of throttles) {
    const rounds = await measureRounds(page, cdp, scenario, throttle);
    for (const row of roundRows(`CPU ${throttle}× ${scenario.name}`, rounds, null))
      console.log(`${row.name.padEnd(60)} ${row.value.toFixed(2).padStart(8)} ${row.unit}`);
  }
});
process.exit(0);
