// Messages between the page and the worker that holds the Origin Private File System's sync
// access handles (which only dedicated workers may create).

export type OpfsRequest =
  | { op: "probe" }
  | { op: "mkdirp"; path: string }
  | { op: "exists"; path: string }
  | { op: "readAll"; path: string }
  | { op: "open"; path: string; truncate: boolean }
  | { op: "size"; handle: number }
  | { op: "read"; handle: number; length: number; position: number }
  | { op: "write"; handle: number; bytes: Uint8Array; position: number }
  | { op: "truncate"; handle: number; size: number }
  | { op: "close"; handle: number }
  | { op: "rename"; from: string; to: string }
  | { op: "remove"; path: string }
  | { op: "lock"; path: string; content: Uint8Array }
  | { op: "unlock"; lock: number };

export type OpfsMessage = OpfsRequest & { id: number };

export type OpfsReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; locked: boolean } };
