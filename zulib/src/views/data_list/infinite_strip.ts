/**
 * The offset of an endless strip that shows its items three times over: it runs through the middle
 * copy and jumps back by one copy on reaching the third, which looks the same, so it never ends.
 */
export class InfiniteStrip {
  offset: number;

  constructor(
    private readonly _count: number,
    private readonly _itemWidth: number,
    private readonly _speed: number,
  ) {
    this.offset = _count * _itemWidth;
  }

  /** Advances by one 16 ms tick. */
  tick(): number {
    this.offset += this._speed * 0.016;
    const copy = this._count * this._itemWidth;
    if (copy > 0 && this.offset >= 2 * copy) this.offset -= copy;
    return this.offset;
  }
}
