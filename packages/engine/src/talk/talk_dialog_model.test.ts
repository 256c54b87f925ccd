import { describe, expect, it } from "vitest";
import { TalkDialogModel } from "./talk_dialog_model.ts";
import { TalkHost } from "./talk_host.ts";

const lines = [
  { text: "Hi!", side: "right" as const },
  { text: "Bring it on!", side: "left" as const },
];

describe("talk dialog model", () => {
  it("types one character every 50 ms, the first 50 ms after the line begins", () => {
    const talk = new TalkDialogModel(lines);
    expect(talk.visibleText).toBe("");
    talk.elapse(49);
    expect(talk.visibleText).toBe("");
    talk.elapse(1);
    expect(talk.visibleText).toBe("H");
    talk.elapse(100);
    expect(talk.visibleText).toBe("Hi!");
    expect(talk.isLineComplete).toBe(true);
  });

  it("a tap completes a typing line, the next tap moves on, passing the last line finishes then closes", () => {
    const events: string[] = [];
    const talk = new TalkDialogModel(lines, {
      onChangeTalk: (i) => events.push(`line ${i}`),
      onFinish: () => events.push("finish"),
      onClose: () => events.push("close"),
    });
    talk.elapse(50);
    talk.tap();
    expect(talk.visibleText).toBe("Hi!");
    expect(talk.lineIndex).toBe(0);
    talk.tap();
    expect(talk.lineIndex).toBe(1);
    expect(talk.visibleText).toBe("");
    talk.tap();
    talk.tap();
    expect(events).toEqual(["line 1", "finish", "close"]);
    expect(talk.isClosed).toBe(true);
    talk.tap();
    expect(events).toHaveLength(3);
  });

  it.each([
    { keys: undefined, key: "ArrowUp", code: "ArrowUp", advances: true },
    { keys: [], key: "a", code: "KeyA", advances: true },
    { keys: undefined, key: "AudioVolumeUp", code: "AudioVolumeUp", advances: false },
    { keys: undefined, key: "AudioVolumeDown", code: "AudioVolumeDown", advances: false },
    { keys: [" "], key: " ", code: "Space", advances: true },
    { keys: ["Space"], key: " ", code: "Space", advances: true },
    { keys: [" "], key: "Enter", code: "Enter", advances: false },
  ])("keys $keys: $key advances = $advances", ({ keys, key, code, advances }) => {
    const talk = new TalkDialogModel(lines, { keysToAdvance: keys });
    expect(talk.keyDown(key, code)).toBe(advances);
    expect(talk.isLineComplete).toBe(advances);
  });

  it("the host queues talks: the first opened shows all its lines, then the next, and closed ones go", () => {
    const host = new TalkHost();
    let changes = 0;
    host.subscribe(() => changes++);
    const first = host.show(lines);
    const second = host.show([{ text: "x", side: "left" }]);
    const shown: string[] = [];
    while (host.current) {
      const talk = host.current;
      if (!talk.isLineComplete) talk.tap();
      shown.push(talk.line.text);
      talk.tap();
    }
    expect(shown).toEqual([...lines.map((line) => line.text), "x"]);
    expect(first.isClosed && second.isClosed).toBe(true);
    expect(host.isOpen).toBe(false);
    expect(changes).toBe(4);
  });

  it("refuses a talk without lines", () => {
    expect(() => new TalkDialogModel([])).toThrow(/at least one line/);
  });
});
