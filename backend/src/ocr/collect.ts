/**
 * A full garbage collection of the calling thread, for the threads that work on pictures. Their
 * pixels live outside the JavaScript heap, which V8 collects by the heap's own growth: a thread
 * would otherwise keep the buffers of several pictures it is done with (tens of megabytes each).
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Lets a new context see V8's `gc`; it changes nothing else.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

export function collectGarbage(): void {
  gc();
}
