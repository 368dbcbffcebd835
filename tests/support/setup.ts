// Runs before every unit test file.
import { vi } from 'vitest';

// A wait for an asynchronous effect must hold on a loaded machine: it ends as soon as its condition
// holds, so a long budget costs nothing when the machine is quick. Vitest's own default is one second;
// every `vi.waitFor` without a budget of its own gets 20 s, as the browser tests' polls do.
const WAIT_MS = 20_000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { ...options, timeout: options?.timeout ?? WAIT_MS },
  )) as typeof vi.waitFor;
