// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, type HistoryHost, NavigatorView } from "./navigator.tsx";

/** A browser history of entries with a cursor; `back` fires popstate later, as browsers do. */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();
  readonly history = {
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    back: () => {
      queueMicrotask(() => this.userBack());
    },
    get state(): unknown {
      return undefined;
    },
  };

  constructor() {
    Object.defineProperty(this.history, "state", { get: () => this.entries[this.index] });
  }

  /** The browser's back button. */
  userBack(): void {
    if (this.index === 0) return;
    this.index--;
    this.fire("popstate", new Event("popstate"));
  }

  key(key: string): void {
    this.fire("keydown", new KeyboardEvent("keydown", { key, cancelable: true }));
  }

  private fire(type: string, event: Event): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
}

const names = (navigator: AppNavigator) => navigator.routes.map((route) => route.options.name);
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("AppNavigator", () => {
  it("push, pop and pushAndRemoveAll settle each route's result", async () => {
    const navigator = new AppNavigator();
    navigator.push(() => null, { name: "menu" });
    const shop = navigator.push<string>(() => null, { name: "shop" });
    expect(navigator.pop("bought")).toBe(true);
    expect(await shop).toBe("bought");
    const game = navigator.push(() => null, { name: "game" });
    const dialog = navigator.showDialog(() => null, { name: "pause" });
    const menu = navigator.pushAndRemoveAll(() => null, { name: "new menu" });
    expect(await game).toBeUndefined();
    expect(await dialog).toBeUndefined();
    expect(names(navigator)).toEqual(["new menu"]);
    expect(navigator.pop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    expect(names(navigator)).toEqual(["new menu"]);
    void menu;
  });

  it("removeRoute closes a route below the top, once", () => {
    const navigator = new AppNavigator();
    navigator.push(() => null, { name: "menu" });
    navigator.showDialog(() => null, { name: "a" });
    const b = navigator.routes.length;
    navigator.showDialog(() => null, { name: "b" });
    const a = navigator.routes[b - 1]!;
    expect(navigator.removeRoute(a)).toBe(true);
    expect(navigator.removeRoute(a)).toBe(false);
    expect(names(navigator)).toEqual(["menu", "b"]);
  });

  it("the system back action respects a route that refuses to close", () => {
    const navigator = new AppNavigator();
    navigator.push(() => null, { name: "menu" });
    let busy = true;
    navigator.showDialog(() => null, { name: "transfer", canPop: () => !busy });
    expect(navigator.maybePop()).toBe(false);
    busy = false;
    expect(navigator.maybePop()).toBe(true);
  });
});

it("opens registered screens by name, and refuses a name nobody registered", () => {
  const navigator = new AppNavigator();
  const built: string[] = [];
  navigator.registerRoutes({
    menu: () => built.push("menu"),
    game: () => built.push("game"),
  });
  void navigator.pushNamed("menu");
  void navigator.pushNamed("game");
  expect(names(navigator)).toEqual(["menu", "game"]);
  void navigator.pushNamedAndRemoveAll("menu");
  expect(names(navigator)).toEqual(["menu"]);
  for (const route of navigator.routes) route.builder({ navigator, texts: null!, mounted: true });
  expect(built).toEqual(["menu"]);
  expect(() => navigator.pushNamed("shop")).toThrow('No route named "shop"');
  expect(names(navigator)).toEqual(["menu"]);
});

describe("browser back and Escape", () => {
  let history: FakeHistory;
  let navigator: AppNavigator;
  let detach: () => void;
  beforeEach(() => {
    history = new FakeHistory();
    navigator = new AppNavigator();
    navigator.push(() => null, { name: "menu" });
    detach = navigator.attachHistory(history);
  });
  afterEach(() => detach());

  it("keeps one history entry while something can be closed, and back closes the top route", async () => {
    expect(history.entries).toHaveLength(1);
    navigator.push(() => null, { name: "credits" });
    navigator.showDialog(() => null, { name: "dialog" });
    expect(history.entries).toHaveLength(2);
    history.userBack();
    expect(names(navigator)).toEqual(["menu", "credits"]);
    expect(history.index).toBe(1);
    history.userBack();
    expect(names(navigator)).toEqual(["menu"]);
    expect(history.index).toBe(0);
  });

  it("a route closed by the game gives its history entry back without closing another", async () => {
    navigator.push(() => null, { name: "credits" });
    navigator.pop();
    await flush();
    expect(history.index).toBe(0);
    expect(names(navigator)).toEqual(["menu"]);
    navigator.push(() => null, { name: "shop" });
    expect(history.index).toBe(1);
  });

  it("a push while the entry is being given back still leaves one entry to go back with", async () => {
    navigator.push(() => null, { name: "credits" });
    navigator.pop();
    navigator.push(() => null, { name: "shop" });
    await flush();
    expect(names(navigator)).toEqual(["menu", "shop"]);
    expect(history.index).toBe(1);
    history.userBack();
    expect(names(navigator)).toEqual(["menu"]);
  });

  it("Escape closes the top route; at the main menu it does nothing", async () => {
    navigator.showDialog(() => null, { name: "exit?" });
    history.key("Escape");
    expect(names(navigator)).toEqual(["menu"]);
    history.key("Escape");
    history.key("Enter");
    expect(names(navigator)).toEqual(["menu"]);
  });
});

describe("a screen that takes the back action", () => {
  let history: FakeHistory;
  let navigator: AppNavigator;
  let detach: () => void;
  beforeEach(() => {
    history = new FakeHistory();
    navigator = new AppNavigator();
    navigator.push(() => null, { name: "game" });
    detach = navigator.attachHistory(history);
  });
  afterEach(() => detach());

  it("is asked first, keeps a history entry while registered even as the only route, and gives it back after", async () => {
    const taken: string[] = [];
    const stop = navigator.interceptBack(() => {
      taken.push("back");
      return true;
    });
    expect(history.index).toBe(1);
    history.userBack();
    history.key("Escape");
    expect(taken).toEqual(["back", "back"]);
    expect(names(navigator)).toEqual(["game"]);
    expect(history.index).toBe(1);
    stop();
    await flush();
    expect(history.index).toBe(0);
  });

  it("a dialog on top of the navigator closes first; an interceptor that declines passes the action on", () => {
    const taken: string[] = [];
    navigator.interceptBack(() => {
      taken.push("game");
      return true;
    });
    navigator.showDialog(() => null, { name: "error" });
    history.key("Escape");
    expect(names(navigator)).toEqual(["game"]);
    expect(taken).toEqual([]);
    const stop = navigator.interceptBack(() => false);
    history.key("Escape");
    expect(taken).toEqual(["game"]);
    stop();
  });
});

describe("NavigatorView", () => {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement("div");
    document.body.appendChild(host);
  });
  afterEach(() => {
    render(null, host);
    host.remove();
  });

  it("keeps covered pages mounted but hidden, shows dialogs over the top page, and closes on barrier taps when allowed", async () => {
    const navigator = new AppNavigator();
    navigator.push(() => <p>menu</p>, { name: "menu" });
    await act(() => render(<NavigatorView navigator={navigator} />, host));
    await act(() => {
      navigator.push(() => <p>credits</p>, { name: "credits" });
    });
    await act(() => {
      navigator.showDialog(() => <p>alert</p>, { name: "alert", barrierDismissible: true });
    });
    const pages = [...host.querySelectorAll<HTMLElement>(".route-page")];
    expect(pages.map((page) => page.textContent)).toEqual(["menu", "credits"]);
    expect(pages.map((page) => page.style.visibility)).toEqual(["hidden", ""]);
    const dialog = host.querySelector<HTMLElement>(".route-dialog")!;
    await act(() => dialog.querySelector("p")!.click());
    expect(names(navigator)).toEqual(["menu", "credits", "alert"]);
    await act(() => dialog.click());
    expect(names(navigator)).toEqual(["menu", "credits"]);
    expect(host.querySelector(".route-dialog")).toBeNull();
  });

  it("draws a route pushed right after the first render, before any effect has run", async () => {
    const navigator = new AppNavigator();
    navigator.push(() => <p>menu</p>);
    render(<NavigatorView navigator={navigator} />, host);
    navigator.push(() => <p class="late">late</p>);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(host.querySelector(".late")).not.toBeNull();
  });

  it("hands each route a context that stops being mounted when the route closes", async () => {
    const navigator = new AppNavigator();
    navigator.push(() => <p>menu</p>);
    let seen: { mounted: boolean } | undefined;
    await act(() => render(<NavigatorView navigator={navigator} />, host));
    await act(() => {
      navigator.push((context) => {
        seen = context;
        return <p>page</p>;
      });
    });
    expect(seen?.mounted).toBe(true);
    await act(() => {
      navigator.pop();
    });
    expect(seen?.mounted).toBe(false);
  });

  it("a route that throws while building shows nothing and leaves the others running", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const navigator = new AppNavigator();
    navigator.push(() => <p>menu</p>, { name: "menu" });
    await act(() => render(<NavigatorView navigator={navigator} />, host));
    function Broken(): null {
      throw new Error("bad sprite");
    }
    await act(() => {
      navigator.showDialog(() => <Broken />, { name: "broken" });
    });
    expect(host.textContent).toBe("menu");
    expect(errors).toHaveBeenCalledWith("Error while building the route broken:", expect.any(Error));
    await act(() => {
      navigator.pop();
    });
    await act(() => {
      navigator.push(() => <p>credits</p>, { name: "credits" });
    });
    expect(host.querySelector(".route-page:last-child")!.textContent).toBe("credits");
    errors.mockRestore();
  });
});
