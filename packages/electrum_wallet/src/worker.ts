// The wallet's dedicated worker: key derivation and Electrum traffic stay off the page's thread.
import { createInProcessLibrary } from "./in_process.ts";
import { createWorkerHost } from "./worker_host.ts";
import type { WorkerRequest } from "./worker_protocol.ts";

const host = createWorkerHost(createInProcessLibrary());
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown): void;
};
scope.onmessage = (event) => {
  host(event.data).then((response) => scope.postMessage(response));
};
