import type { ComponentChild } from "preact";
import { Logger } from "../../utils/logger.ts";
import type { AppNavigator, BuildContext, Route, RouteOptions } from "../../utils/navigator.tsx";

/** What a dialog may change about its route: refusing the system back action, the barrier's colour. */
export type DialogRouteOptions = Pick<RouteOptions, "canPop" | "barrierColor">;

const log = Logger.get("Dialogs");
const registries = new WeakMap<AppNavigator, DialogRegistry>();

/**
 * The dialogs open on one navigator under string ids, each id keyed to the route its push returned:
 * dismissing an id closes that dialog wherever it sits, never whatever happens to be on top.
 */
export class DialogRegistry {
  private readonly _open = new Map<string, Route<unknown>>();

  private constructor(private readonly _navigator: AppNavigator) {}

  /** The registry of this navigator's dialogs, made on first use. */
  static of(navigator: AppNavigator): DialogRegistry {
    let registry = registries.get(navigator);
    if (registry === undefined) {
      registry = new DialogRegistry(navigator);
      registries.set(navigator, registry);
    }
    return registry;
  }

  /** Opens a modal dialog under `id`; a barrier tap never closes it. Settles once it is closed by any means. */
  async show<T = unknown>(
    id: string,
    builder: (dialogContext: BuildContext) => ComponentChild,
    options: DialogRouteOptions = {},
  ): Promise<T | undefined> {
    log.info("Showing dialog: " + id);
    const route = this._navigator.showDialogRoute<T>(builder, {
      ...options,
      barrierDismissible: false,
      name: id,
    });
    this._open.set(id, route as Route<unknown>);
    const result = await route.result;
    if (this._open.get(id) === route) this._open.delete(id);
    log.info("Dialog dismissed: " + id);
    return result;
  }

  /** Closes the dialog opened under `id`, wherever it sits on the stack. */
  dismiss(id: string): void {
    log.info("Attempting to dismiss dialog: " + id);
    const route = this._open.get(id);
    if (route === undefined) {
      log.warning("No active dialog found with id: " + id);
      return;
    }
    this._open.delete(id);
    this._navigator.removeRoute(route);
    log.info("Dialog dismissed: " + id);
  }

  isOpen(id: string): boolean {
    return this._open.has(id);
  }

  /** The ids of the dialogs open now. */
  openIds(): string[] {
    return [...this._open.keys()];
  }
}

/** Opens a dialog under `id` on the caller's navigator; every dialog of the game opens through here. */
export function showRegisteredDialog<T = unknown>(
  context: BuildContext,
  id: string,
  builder: (dialogContext: BuildContext) => ComponentChild,
  options: DialogRouteOptions = {},
): Promise<T | undefined> {
  return DialogRegistry.of(context.navigator).show<T>(id, builder, options);
}

/** Whatever knows its navigator: a build context, a screen. */
export type DialogHost = Pick<BuildContext, "navigator">;

/** Closes the dialog `id` of the caller's navigator. */
export function dismissDialog(context: DialogHost, id: string): void {
  DialogRegistry.of(context.navigator).dismiss(id);
}

/** Whether the dialog `id` is open on the caller's navigator. */
export function isDialogOpen(context: DialogHost, id: string): boolean {
  return DialogRegistry.of(context.navigator).isOpen(id);
}
