/** Test support: a text's parts from a list, in order, as a feed takes them. */
import type { PartSource } from '../app/pages/home/text-feed';

export function partsOf(parts: readonly string[]): PartSource {
  let i = 0;
  return {
    next: () => (i < parts.length ? parts[i++] : null),
    get done() {
      return i >= parts.length;
    },
  };
}
