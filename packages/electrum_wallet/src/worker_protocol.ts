// Messages between the page and the wallet worker. Objects stay in the worker; the page holds their ids.

export type Operation =
  | "Mnemonic.fromString"
  | "Mnemonic.create"
  | "DescriptorSecretKey.create"
  | "Descriptor.newBip84"
  | "Blockchain.create"
  | "Blockchain.getHeight"
  | "Wallet.create"
  | "Wallet.getAddress"
  | "Wallet.sync"
  | "Wallet.getBalance";

/** A reference to an object in the worker, or the text of a handle made elsewhere. */
export type HandleRef = { handle: number } | { text: string };

export interface WorkerRequest {
  id: number;
  op: Operation;
  args: unknown[];
}

export type WorkerResponse =
  { id: number; result: unknown } | { id: number; error: { message: string; name: string } };

/** What creating a handle gives back: its id and the texts its methods return synchronously. */
export interface CreatedHandle {
  handle: number;
  text?: string;
  privateText?: string;
}
