import type {
  AddressInfo,
  Balance,
  BlockchainHandle,
  DescriptorHandle,
  DescriptorSecretKeyHandle,
  MnemonicHandle,
  WalletHandle,
  WalletLibrary,
} from "./api.ts";
import type {
  CreatedHandle,
  HandleRef,
  Operation,
  WorkerRequest,
  WorkerResponse,
} from "./worker_protocol.ts";

/** The part of a Worker the call layer uses. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: "message", listener: (event: { data: WorkerResponse }) => void): void;
  addEventListener(type: "error", listener: (event: { message?: string }) => void): void;
}

class RemoteHandle {
  constructor(
    readonly handleId: number,
    private readonly text: string,
  ) {}

  asString(): string {
    return this.text;
  }
}

class RemoteDescriptor extends RemoteHandle implements DescriptorHandle {
  constructor(
    handle: number,
    text: string,
    private readonly privateText: string,
  ) {
    super(handle, text);
  }

  asStringPrivate(): string {
    return this.privateText;
  }
}

function refOf(
  handle: MnemonicHandle | DescriptorSecretKeyHandle | DescriptorHandle | BlockchainHandle,
): HandleRef {
  if (
    handle instanceof RemoteHandle ||
    handle instanceof RemoteBlockchain ||
    handle instanceof RemoteWallet
  ) {
    return { handle: handle.handleId };
  }
  if ("asStringPrivate" in handle && typeof handle.asStringPrivate === "function") {
    return { text: (handle.asStringPrivate as () => string)() };
  }
  if ("asString" in handle) return { text: handle.asString() };
  throw new Error("This handle was not made by the wallet worker");
}

type Call = (op: Operation, ...args: unknown[]) => Promise<unknown>;

class RemoteBlockchain implements BlockchainHandle {
  constructor(
    readonly handleId: number,
    private readonly call: Call,
  ) {}

  getHeight(): Promise<number> {
    return this.call("Blockchain.getHeight", { handle: this.handleId }) as Promise<number>;
  }
}

class RemoteWallet implements WalletHandle {
  constructor(
    readonly handleId: number,
    private readonly call: Call,
  ) {}

  getAddress(args: Parameters<WalletHandle["getAddress"]>[0]): Promise<AddressInfo> {
    return this.call("Wallet.getAddress", { handle: this.handleId }, args) as Promise<AddressInfo>;
  }

  async sync(args: { blockchain: BlockchainHandle }): Promise<void> {
    await this.call("Wallet.sync", { handle: this.handleId }, { blockchain: refOf(args.blockchain) });
  }

  getBalance(): Promise<Balance> {
    return this.call("Wallet.getBalance", { handle: this.handleId }) as Promise<Balance>;
  }
}

/**
 * The library behind a dedicated worker: every call is a message {id, op, args} answered by
 * {id, result} or {id, error}; failures come back as errors with the worker's message text.
 */
export function createWorkerLibrary(port?: WorkerPort): WalletLibrary {
  const worker =
    port ??
    (new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "wallet" }) as WorkerPort);
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  worker.addEventListener("message", ({ data }) => {
    const call = waiting.get(data.id);
    if (!call) return;
    waiting.delete(data.id);
    if ("error" in data) {
      const error = new Error(data.error.message);
      if (data.error.name !== "Error") error.name = data.error.name;
      call.reject(error);
    } else call.resolve(data.result);
  });
  worker.addEventListener("error", (event) => {
    const error = new Error(`The wallet worker failed: ${event.message ?? "it could not start"}`);
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  });
  const call: Call = (op, ...args) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, op, args });
    });
  const created = async (op: Operation, ...args: unknown[]) => (await call(op, ...args)) as CreatedHandle;
  const remoteHandle = async (op: Operation, ...args: unknown[]) => {
    const { handle, text } = await created(op, ...args);
    return new RemoteHandle(handle, text ?? "");
  };

  return {
    Mnemonic: {
      fromString: (phrase) => remoteHandle("Mnemonic.fromString", phrase),
      create: () => remoteHandle("Mnemonic.create"),
    },
    DescriptorSecretKey: {
      create: (args) =>
        remoteHandle("DescriptorSecretKey.create", {
          network: args.network,
          mnemonic: refOf(args.mnemonic),
          password: args.password ?? null,
        }),
    },
    Descriptor: {
      newBip84: async (args) => {
        const { handle, text, privateText } = await created("Descriptor.newBip84", {
          network: args.network,
          keychain: args.keychain,
          secretKey: refOf(args.secretKey),
        });
        return new RemoteDescriptor(handle, text ?? "", privateText ?? text ?? "");
      },
    },
    Blockchain: {
      create: async (args) => new RemoteBlockchain((await created("Blockchain.create", args)).handle, call),
    },
    Wallet: {
      create: async (args) => {
        const { handle } = await created("Wallet.create", {
          descriptor: refOf(args.descriptor),
          changeDescriptor: args.changeDescriptor ? refOf(args.changeDescriptor) : null,
          network: args.network,
          databaseConfig: args.databaseConfig,
        });
        return new RemoteWallet(handle, call);
      },
    },
  };
}
