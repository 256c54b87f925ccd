import { describe, expect, it } from "vitest";
import { registerServiceWorker } from "./service_worker.ts";

function fakeContainer(options: { active: boolean; register?: Error; update?: Error }) {
  const calls: string[] = [];
  const registration = {
    active: options.active ? {} : null,
    update: async () => {
      calls.push("update");
      if (options.update) throw options.update;
    },
  };
  const container = {
    register: async (url: string, init: RegistrationOptions) => {
      calls.push(`register ${url} ${init.scope}`);
      if (options.register) throw options.register;
      return registration;
    },
  } as unknown as ServiceWorkerContainer;
  return { container, calls, registration };
}

describe("registerServiceWorker", () => {
  it.each([
    ["a first visit registers only", false, undefined, ["register /sw.js /"]],
    ["a later visit also asks for a newer worker", true, undefined, ["register /sw.js /", "update"]],
    [
      "offline, the failed check is no failure",
      true,
      new TypeError("Failed to fetch"),
      ["register /sw.js /", "update"],
    ],
  ] as const)("%s", async (_name, active, updateError, expected) => {
    const { container, calls, registration } = fakeContainer({ active, update: updateError });
    expect(await registerServiceWorker(container)).toBe(registration);
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });

  it("goes on without an offline copy where registering fails or there are no service workers", async () => {
    const { container } = fakeContainer({ active: false, register: new Error("SecurityError") });
    expect(await registerServiceWorker(container)).toBeNull();
    expect(await registerServiceWorker(undefined)).toBeNull();
  });
});
