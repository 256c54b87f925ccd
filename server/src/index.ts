export { type LocalChain, type LocalChainOptions, startLocalChain } from "./chain/index.ts";
