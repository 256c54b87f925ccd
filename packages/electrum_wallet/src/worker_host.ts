import type { Network } from "./api.ts";
import { Blockchain } from "./blockchain.ts";
import { Descriptor, DescriptorSecretKey } from "./descriptor.ts";
import type { InProcessWalletLibrary } from "./in_process.ts";
import { Mnemonic } from "./mnemonic.ts";
import { Wallet } from "./wallet.ts";
import type {
  CreatedHandle,
  HandleRef,
  Operation,
  WorkerRequest,
  WorkerResponse,
} from "./worker_protocol.ts";

/** Runs the page's requests against an in-process library, keeping the objects they create. */
export function createWorkerHost(
  library: InProcessWalletLibrary,
): (request: WorkerRequest) => Promise<WorkerResponse> {
  const objects = new Map<number, unknown>();
  let nextHandle = 1;
  const keep = (object: unknown): number => {
    const handle = nextHandle++;
    objects.set(handle, object);
    return handle;
  };
  const kept = (object: { asString(): string }): CreatedHandle => ({
    handle: keep(object),
    text: object.asString(),
  });
  const lookup = <T>(ref: HandleRef | null | undefined, kind: { prototype: T }, name: string): T => {
    const object = ref && "handle" in ref ? objects.get(ref.handle) : undefined;
    if (
      typeof object !== "object" ||
      object === null ||
      !Object.prototype.isPrototypeOf.call(kind.prototype, object)
    ) {
      throw new Error(`Unknown ${name} handle`);
    }
    return object as T;
  };
  const mnemonicOf = (ref: HandleRef) =>
    "text" in ref ? Mnemonic.fromString(ref.text) : lookup(ref, Mnemonic, "mnemonic");
  const secretOf = (ref: HandleRef, network: Network) =>
    "text" in ref
      ? DescriptorSecretKey.fromString(ref.text, network)
      : lookup(ref, DescriptorSecretKey, "secret key");
  const descriptorOf = (ref: HandleRef, network: Network) =>
    "text" in ref ? Descriptor.fromString(ref.text, network) : lookup(ref, Descriptor, "descriptor");

  const operations: Record<Operation, (...args: never[]) => Promise<unknown>> = {
    "Mnemonic.fromString": async (phrase: string) => kept(await library.Mnemonic.fromString(phrase)),
    "Mnemonic.create": async () => kept(await library.Mnemonic.create()),
    "DescriptorSecretKey.create": async (args: {
      network: Network;
      mnemonic: HandleRef;
      password?: string | null;
    }) => kept(await library.DescriptorSecretKey.create({ ...args, mnemonic: mnemonicOf(args.mnemonic) })),
    "Descriptor.newBip84": async (args: {
      secretKey: HandleRef;
      network: Network;
      keychain: Parameters<InProcessWalletLibrary["Descriptor"]["newBip84"]>[0]["keychain"];
    }): Promise<CreatedHandle> => {
      const descriptor = await library.Descriptor.newBip84({
        ...args,
        secretKey: secretOf(args.secretKey, args.network),
      });
      return {
        handle: keep(descriptor),
        text: descriptor.asString(),
        privateText: descriptor.asStringPrivate(),
      };
    },
    "Blockchain.create": async (args: Parameters<InProcessWalletLibrary["Blockchain"]["create"]>[0]) => ({
      handle: keep(await library.Blockchain.create(args)),
    }),
    "Blockchain.getHeight": (ref: HandleRef) => lookup(ref, Blockchain, "blockchain").getHeight(),
    "Wallet.create": async (args: {
      descriptor: HandleRef;
      changeDescriptor: HandleRef | null;
      network: Network;
      databaseConfig: { memory: true };
    }): Promise<CreatedHandle> => {
      const wallet = await library.Wallet.create({
        ...args,
        descriptor: descriptorOf(args.descriptor, args.network),
        changeDescriptor: args.changeDescriptor ? descriptorOf(args.changeDescriptor, args.network) : null,
      });
      return { handle: keep(wallet) };
    },
    "Wallet.getAddress": (ref: HandleRef, args: Parameters<Wallet["getAddress"]>[0]) =>
      lookup(ref, Wallet, "wallet").getAddress(args),
    "Wallet.sync": async (ref: HandleRef, args: { blockchain: HandleRef }) => {
      await lookup(ref, Wallet, "wallet").sync({
        blockchain: lookup(args.blockchain, Blockchain, "blockchain"),
      });
      return null;
    },
    "Wallet.getBalance": (ref: HandleRef) => lookup(ref, Wallet, "wallet").getBalance(),
  };

  return async ({ id, op, args }) => {
    try {
      const operation = operations[op];
      if (!operation) throw new Error(`Unknown wallet operation '${String(op)}'`);
      return { id, result: await operation(...(args as never[])) };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      return { id, error: { message: failure.message, name: failure.name } };
    }
  };
}
