/**
 * Waiting work taken in turns across owners: one item of each owner with work waiting before a
 * second of any, so one family's burst of photos does not hold up another's single photo. Each
 * owner's items keep their order.
 */
export function createFairQueue<T>() {
  // Map order is the order of turns: an owner served goes to the back if it has more waiting.
  const byOwner = new Map<number, T[]>();
  let size = 0;

  return {
    push(owner: number, item: T): void {
      const items = byOwner.get(owner);
      if (items) items.push(item);
      else byOwner.set(owner, [item]);
      size++;
    },
    /** the next item in turn, or undefined when nothing waits */
    shift(): T | undefined {
      for (const [owner, items] of byOwner) {
        const item = items.shift();
        byOwner.delete(owner);
        if (items.length) byOwner.set(owner, items);
        if (item !== undefined) size--;
        return item;
      }
      return undefined;
    },
    /** takes one item out of the line wherever it stands; false when it was not waiting */
    remove(owner: number, item: T): boolean {
      const items = byOwner.get(owner);
      const at = items ? items.indexOf(item) : -1;
      if (!items || at < 0) return false;
      items.splice(at, 1);
      if (!items.length) byOwner.delete(owner);
      size--;
      return true;
    },
    /** every waiting item, emptying the line */
    drain(): T[] {
      const all = [...byOwner.values()].flat();
      byOwner.clear();
      size = 0;
      return all;
    },
    get size(): number {
      return size;
    },
  };
}
