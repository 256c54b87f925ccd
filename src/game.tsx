// Placeholder until the dungeon screen lands: the route the PLAY flow pushes.
export function Game() {
  return <div data-screen="game" style={{ position: "absolute", inset: 0, background: "#212121" }} />;
}
