import { startStack, type StackHandle } from '../../stack/stack';

// One local stack for the whole run; a stack someone else started is reused and left running.
let handle: StackHandle | undefined;

export async function setup(): Promise<void> {
  handle = await startStack({ reuse: true });
}

export async function teardown(): Promise<void> {
  await handle?.stop();
  handle = undefined;
}
