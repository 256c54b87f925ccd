/** The value `read` settles on: unchanged for a while, within a bounded wait. */
export async function settled(read: () => number): Promise<number> {
  let last = read();
  for (let quiet = 0, round = 0; quiet < 5 && round < 200; round++) {
    await new Promise((resolve) => setTimeout(resolve, 60));
    const now = read();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
  return last;
}
