import type { ObjectFactoryTable } from "@pebblekin/engine";
import { Door } from "../decoration/door.ts";
import { DoorKey } from "../decoration/door_key.ts";
import { DoorTop } from "../decoration/door_top.ts";
import { EmptyChest } from "../decoration/empty_chest.ts";
import { FinalDoor } from "../decoration/final_door.ts";
import { Fountain } from "../decoration/fountain.ts";
import { FountainBlue } from "../decoration/fountain_blue.ts";
import { PotionLife } from "../decoration/potion_life.ts";
import { Skull } from "../decoration/skull.tsx";
import { Spikes } from "../decoration/spikes.ts";
import { Boss } from "../enemies/boss.ts";
import { CloseCombatEnemy } from "../enemies/enemy.ts";
import { GOBLIN } from "../enemies/goblin.ts";
import { IMP } from "../enemies/imp.ts";
import { MiniBoss } from "../enemies/mini_boss.ts";
import { Kid } from "../npc/kid.ts";
import { WizardNPC } from "../npc/wizard_npc.ts";
import type { DungeonScreen } from "./dungeon_screen.ts";

/**
 * The dungeon's map objects by name, each made for `screen` (none in a world no screen shows). An
 * object whose name is missing here is left out of the world, so each prop, enemy and character
 * joins this table when its class exists.
 */
export function dungeonObjectFactories(screen: DungeonScreen | null): ObjectFactoryTable {
  return {
    fountain: ({ position }) => new Fountain(position),
    fountain_blue: ({ position }) => new FountainBlue(position),
    spikes: ({ position }) => new Spikes(position),
    key: ({ position }) => new DoorKey(position, screen),
    potion: ({ position }) => new PotionLife(position),
    door: ({ position, size }) => new Door(position, size, screen),
    door_top: ({ position, size }) => new DoorTop(position, size),
    skull: ({ position }) => new Skull(position, screen),
    empty_chest: ({ position, size }) => new EmptyChest(position, size, screen),
    final_door: ({ position, size }) => new FinalDoor(position, size, screen),
    wizard: ({ position }) => new WizardNPC(position, screen),
    goblin: ({ position }) => new CloseCombatEnemy(position, GOBLIN, screen),
    imp: ({ position }) => new CloseCombatEnemy(position, IMP, screen),
    mini_boss: ({ position }) => new MiniBoss(position, screen),
    boss: ({ position }) => new Boss(position, screen),
    kid: ({ position }) => new Kid(position, screen),
  };
}
