// Reading a database file's pages ourselves, as its format lays them out: for a file whose
// b-tree cannot be walked from the top, the rows on its intact leaf pages are still there.
// Everything is checked against the page's bounds; a page that does not parse is skipped.

export type CellValue = string | number | null;

/** One row of a table's leaf page: its row key and its record's columns in table order. */
export interface LeafRow {
  rowid: number;
  values: CellValue[];
}

const TABLE_LEAF = 0x0d;
const TABLE_INTERIOR = 0x05;
const INDEX_LEAF = 0x0a;
const INDEX_INTERIOR = 0x02;

class Malformed extends Error {}

/** A varint at `at` (at most nine bytes, none at or past `end`): its value and its length. */
function varint(bytes: Uint8Array, at: number, end: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    if (at + i >= end) throw new Malformed('varint');
    const byte = bytes[at + i];
    if (i === 8) return [value * 256 + byte, 9];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, i + 1];
  }
  throw new Malformed('varint');
}

/** A whole file's pages, as the engine sees them (its write-ahead log included). */
export class PageImage {
  readonly pageSize: number;
  readonly pageCount: number;
  private readonly usable: number;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly bytes: Uint8Array) {
    if (bytes.byteLength < 100) throw new Malformed('no header');
    const size = (bytes[16] << 8) | bytes[17];
    this.pageSize = size === 1 ? 65536 : size;
    if (this.pageSize < 512 || (this.pageSize & (this.pageSize - 1)) !== 0) {
      throw new Malformed('page size');
    }
    this.usable = this.pageSize - bytes[20];
    this.pageCount = Math.floor(bytes.byteLength / this.pageSize);
  }

  private u16(at: number): number {
    if (at + 2 > this.bytes.byteLength) throw new Malformed('past the end');
    return (this.bytes[at] << 8) | this.bytes[at + 1];
  }

  private u32(at: number): number {
    if (at + 4 > this.bytes.byteLength) throw new Malformed('past the end');
    return this.u16(at) * 65536 + this.u16(at + 2);
  }

  private varint(at: number, end: number): [number, number] {
    return varint(this.bytes, at, Math.min(end, this.bytes.byteLength));
  }

  private pageStart(page: number): number {
    if (!Number.isSafeInteger(page) || page < 1 || page > this.pageCount) {
      throw new Malformed('no such page');
    }
    return (page - 1) * this.pageSize;
  }

  /** The page's b-tree header: its kind, its cells' offsets and (interior) right child. */
  private header(page: number): { kind: number; cells: number[]; right?: number } {
    const base = this.pageStart(page);
    const at = base + (page === 1 ? 100 : 0);
    const kind = this.bytes[at];
    const interior = kind === TABLE_INTERIOR || kind === INDEX_INTERIOR;
    if (!interior && kind !== TABLE_LEAF && kind !== INDEX_LEAF) throw new Malformed('kind');
    const count = this.u16(at + 3);
    const pointers = at + (interior ? 12 : 8);
    if (pointers + 2 * count > base + this.usable) throw new Malformed('cell count');
    const cells: number[] = [];
    for (let i = 0; i < count; i++) {
      const offset = this.u16(pointers + 2 * i);
      if (offset < pointers - base + 2 * count || offset >= this.usable) {
        throw new Malformed('cell offset');
      }
      cells.push(base + offset);
    }
    return interior ? { kind, cells, right: this.u32(at + 8) } : { kind, cells };
  }

  /** The pages on the free list: their old content is no row of anyone's. */
  freePages(): Set<number> {
    const free = new Set<number>();
    let trunk = this.u32(32);
    for (let guard = 0; trunk !== 0 && guard < this.pageCount; guard++) {
      if (free.has(trunk)) break;
      free.add(trunk);
      try {
        const base = this.pageStart(trunk);
        const count = this.u32(base + 4);
        if (count > (this.usable - 8) / 4) break;
        for (let i = 0; i < count; i++) free.add(this.u32(base + 8 + 4 * i));
        trunk = this.u32(base);
      } catch {
        break;
      }
    }
    return free;
  }

  /**
   * The pages of the b-tree rooted at `root`, as far as they can be walked, with its overflow
   * pages; `whole` is false when some page of it did not parse.
   */
  treePages(root: number): { pages: Set<number>; leaves: number[]; whole: boolean } {
    const pages = new Set<number>();
    const leaves: number[] = [];
    let whole = true;
    const waiting = [root];
    while (waiting.length > 0) {
      const page = waiting.pop()!;
      if (pages.has(page)) {
        whole = false;
        continue;
      }
      pages.add(page);
      try {
        const { kind, cells, right } = this.header(page);
        if (kind === TABLE_LEAF) leaves.push(page);
        if (kind === INDEX_LEAF || kind === INDEX_INTERIOR || kind === TABLE_LEAF) {
          for (const cell of cells) for (const p of this.overflowOf(kind, cell)) pages.add(p);
        }
        if (right !== undefined) {
          for (const cell of cells) waiting.push(this.u32(cell));
          waiting.push(right);
        }
      } catch {
        whole = false;
      }
    }
    return { pages, leaves, whole };
  }

  /** Whether the page parses as a table's leaf page. */
  isTableLeaf(page: number): boolean {
    try {
      return this.header(page).kind === TABLE_LEAF;
    } catch {
      return false;
    }
  }

  /** The bytes a cell keeps on its own page, by the format's rule. */
  private localBytes(kind: number, payload: number): number {
    const u = this.usable;
    const max = kind === TABLE_LEAF ? u - 35 : Math.floor(((u - 12) * 64) / 255) - 23;
    if (payload <= max) return payload;
    const min = Math.floor(((u - 12) * 32) / 255) - 23;
    const k = min + ((payload - min) % (u - 4));
    return k <= max ? k : min;
  }

  /** A cell's payload head: where it starts, its size, and its local part's size. */
  private payloadOf(kind: number, cell: number): { start: number; size: number; local: number } {
    const end = cell + this.pageSize;
    let at = cell + (kind === INDEX_INTERIOR ? 4 : 0);
    const [size, n] = this.varint(at, end);
    at += n;
    if (kind === TABLE_LEAF) at += this.varint(at, end)[1];
    return { start: at, size, local: this.localBytes(kind, size) };
  }

  private overflowOf(kind: number, cell: number): number[] {
    const { start, size, local } = this.payloadOf(kind, cell);
    if (local === size) return [];
    const pages: number[] = [];
    let next = this.u32(start + local);
    let left = size - local;
    while (next !== 0 && left > 0 && pages.length < this.pageCount) {
      pages.push(next);
      const base = this.pageStart(next);
      left -= this.usable - 4;
      next = this.u32(base);
    }
    return pages;
  }

  /** A cell's whole payload, its overflow chain followed. */
  private payload(kind: number, cell: number): Uint8Array {
    const { start, size, local } = this.payloadOf(kind, cell);
    if (start + local > this.bytes.byteLength) throw new Malformed('payload');
    if (local === size) return this.bytes.subarray(start, start + size);
    const out = new Uint8Array(size);
    out.set(this.bytes.subarray(start, start + local));
    let filled = local;
    let next = this.u32(start + local);
    while (filled < size) {
      if (next === 0) throw new Malformed('overflow chain');
      const base = this.pageStart(next);
      const take = Math.min(this.usable - 4, size - filled);
      out.set(this.bytes.subarray(base + 4, base + 4 + take), filled);
      filled += take;
      next = this.u32(base);
    }
    return out;
  }

  /** The rows of a table leaf page; throws when the page or any of its records is malformed. */
  leafRows(page: number): LeafRow[] {
    const { kind, cells } = this.header(page);
    if (kind !== TABLE_LEAF) throw new Malformed('not a table leaf');
    return cells.map((cell) => {
      const end = cell + this.pageSize;
      const n = this.varint(cell, end)[1];
      const [rowid] = this.varint(cell + n, end);
      return { rowid, values: this.record(this.payload(kind, cell)) };
    });
  }

  /**
   * A whole index's entries: each row key (an index record's last column) with the value of
   * its first indexed column. Undefined when the index cannot be walked whole.
   */
  indexEntries(root: number): Map<number, CellValue> | undefined {
    const tree = this.treePages(root);
    if (!tree.whole) return undefined;
    const entries = new Map<number, CellValue>();
    for (const page of tree.pages) {
      try {
        const { kind, cells } = this.header(page);
        if (kind !== INDEX_LEAF && kind !== INDEX_INTERIOR) continue;
        for (const cell of cells) {
          const values = this.record(this.payload(kind, cell));
          const rowid = values.pop();
          if (typeof rowid === 'number') entries.set(rowid, values[0]);
        }
      } catch {
        // An overflow page among the tree's: not an index page itself.
      }
    }
    return entries;
  }

  /** A record's columns. Blobs are no value the app stores: they read as null. */
  private record(bytes: Uint8Array): CellValue[] {
    const end = bytes.byteLength;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const [headerSize, n] = varint(bytes, 0, end);
    if (headerSize > end) throw new Malformed('record header');
    const types: number[] = [];
    for (let at = n; at < headerSize;) {
      const [type, m] = varint(bytes, at, headerSize);
      types.push(type);
      at += m;
    }
    const values: CellValue[] = [];
    let at = headerSize;
    for (const type of types) {
      const size = serialSize(type);
      if (at + size > end) throw new Malformed('record body');
      values.push(this.value(type, view, bytes, at, size));
      at += size;
    }
    return values;
  }

  private value(
    type: number,
    view: DataView,
    bytes: Uint8Array,
    at: number,
    size: number,
  ): CellValue {
    if (type === 0) return null;
    if (type === 8) return 0;
    if (type === 9) return 1;
    if (type === 7) return view.getFloat64(at);
    if (type <= 6) {
      // Big-endian two's complement.
      let value = 0;
      for (let i = 0; i < size; i++) value = value * 256 + bytes[at + i];
      return (bytes[at] & 0x80) !== 0 ? value - 256 ** size : value;
    }
    if (type >= 13 && type % 2 === 1) return this.decoder.decode(bytes.subarray(at, at + size));
    return null;
  }
}

/** Bytes a column of this serial type takes in the record's body. */
function serialSize(type: number): number {
  if (type <= 4) return [0, 1, 2, 3, 4][type];
  if (type === 5) return 6;
  if (type === 6 || type === 7) return 8;
  if (type === 8 || type === 9) return 0;
  if (type === 10 || type === 11) throw new Malformed('reserved type');
  return Math.floor((type - 12) / 2);
}
