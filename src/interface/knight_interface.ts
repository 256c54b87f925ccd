import { Component, type Painter, Sprite } from "@pebblekin/engine";
import { debugLine, errorText } from "../utils/logger.ts";
import { MyBarLifeComponent } from "./my_bar_life_component.ts";

export const KEY_IMAGE = "items/key_silver.png";
/** The key icon's screen rectangle, right of the bars. */
export const KEY_RECT = { x: 150, y: 20, width: 35, height: 30 } as const;

/** The heads-up display: the framed bars and, once the knight holds it, the key. */
export class KnightInterface extends Component {
  keySprite: Sprite | null = null;
  private _lastError: string | null = null;

  constructor() {
    super();
    this.screenSpace = true;
  }

  override async onLoad(): Promise<void> {
    try {
      this.keySprite = await Sprite.load(KEY_IMAGE);
    } catch (error) {
      debugLine(`[!] Error loading knight interface: ${errorText(error)}`);
    }
    await this.add(new MyBarLifeComponent());
  }

  /** The bars and the key keep their sizes and their distance from the edges of the screen's safe area. */
  override renderTree(painter: Painter): void {
    const insets = this.hasWorld ? this.world.screenInsets : {};
    painter.save();
    painter.translate(insets.left ?? 0, insets.top ?? 0);
    try {
      super.renderTree(painter);
    } finally {
      painter.restore();
    }
  }

  override render(painter: Painter): void {
    try {
      this._drawKey(painter);
      this._lastError = null;
    } catch (error) {
      // Once per spell of the same failure, not once a frame.
      const line = `[!] Error rendering knight interface: ${errorText(error)}`;
      if (line !== this._lastError) debugLine(line);
      this._lastError = line;
    }
  }

  private _drawKey(painter: Painter): void {
    const knight = this.hasWorld ? this.world.player : null;
    if (!(knight as { containKey?: boolean } | null)?.containKey) return;
    if (!this.keySprite) throw new Error(`the key image "${KEY_IMAGE}" is not loaded`);
    this.keySprite.draw(painter, KEY_RECT.x, KEY_RECT.y, KEY_RECT.width, KEY_RECT.height);
  }
}
