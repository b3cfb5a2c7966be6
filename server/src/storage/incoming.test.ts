import { describe, expect, it } from 'vitest';
import { BytesOnTheWay } from './incoming.ts';

describe('bytes on the way', () => {
  it('count a body stored after another opened, whether or not that one\'s read of the stored bytes saw it', () => {
    const onTheWay = new BytesOnTheWay();
    const first = onTheWay.open(['user:1']);
    const second = onTheWay.open(['user:1']);
    // Both read 0 bytes stored of a room of 10; the first arrives whole and is stored.
    first.within([10]);
    expect(first.take(6)).toBe(true);
    first.stored(0);
    first.close();
    // The second's read was from before: the 6 stored since still count for it.
    second.within([10]);
    expect(second.take(5)).toBe(false);
    expect(second.take(4)).toBe(true);
    second.close();
    // One opened afterwards reads the 6 as stored: they do not count twice for it.
    const third = onTheWay.open(['user:1']);
    third.within([10 - 6]);
    expect(third.take(4)).toBe(true);
    expect(third.take(1)).toBe(false);
    third.close();
  });

  it('keep each holder to its own room, and give back what a refused or dropped body held', () => {
    const onTheWay = new BytesOnTheWay();
    const a = onTheWay.open(['upload:a', 'user:1']);
    const b = onTheWay.open(['upload:b', 'user:1']);
    a.within([5, 8]);
    b.within([5, 8]);
    expect(a.take(5)).toBe(true);
    // Room in its own upload, none left for the user.
    expect(b.take(4)).toBe(false);
    expect(b.take(3)).toBe(true);
    a.close();
    expect(b.take(2)).toBe(true);
    b.close();
  });
});
