import type { GameWorld, ObjectFactoryTable } from "@pebblekin/engine";
import type { Knight } from "../player/knight.ts";
import type { BuildContext } from "./navigator.tsx";

/** One game as a watcher sees it when it starts. */
export interface WatchedSession {
  readonly world: GameWorld;
  readonly knight: Knight;
  /** The game view's context, for opening the game's dialogs. */
  readonly context: BuildContext;
}

/** Sees each game start; may wrap the map's factory table, to record what it makes. */
export type SessionWatcher = (session: WatchedSession, objects: ObjectFactoryTable) => ObjectFactoryTable;

let watcher: SessionWatcher | null = null;

/** Installed by the test hook only; the game itself never watches its sessions. */
export function setSessionWatcher(next: SessionWatcher | null): void {
  watcher = next;
}

/** Tells the watcher, if there is one, that a game starts; returns the factory table to build with. */
export function watchSession(session: WatchedSession, objects: ObjectFactoryTable): ObjectFactoryTable {
  return watcher === null ? objects : watcher(session, objects);
}
