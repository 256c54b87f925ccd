export function renderMusic(_root: string): void {}
