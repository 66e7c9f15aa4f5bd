import { encode, type Encoding } from './compression';

export type Kept = { chatId: number; stamp: number; body: Buffer; forms: Map<Encoding, Buffer> };

/**
 * The last histories sent, each with the chat state it was built from and the compressed
 * forms asked for since. A poll of an unchanged chat then costs a few lookups whatever its
 * length, compressed or not. Bounded by total size, oldest out first.
 */
export class HistoryCache {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(chatId: number, stamp: number): Kept | null {
    const entry = this.kept.get(chatId);
    if (!entry || entry.stamp !== stamp) return null;
    this.kept.delete(chatId);
    this.kept.set(chatId, entry);
    return entry;
  }

  /** The entry for this body; kept unless the body alone is over the bound. */
  set(chatId: number, stamp: number, body: Buffer): Kept {
    this.drop(chatId);
    const entry: Kept = { chatId, stamp, body, forms: new Map() };
    if (body.length > this.maxBytes) return entry;
    this.kept.set(chatId, entry);
    this.bytes += body.length;
    this.trim(entry);
    return entry;
  }

  /** The body in an encoding, made once per entry while the entry is kept. */
  form(entry: Kept, encoding: Encoding): Buffer {
    const made = entry.forms.get(encoding);
    if (made) return made;
    const form = encode(entry.body, encoding);
    if (
      this.kept.get(entry.chatId) === entry &&
      this.sizeOf(entry) + form.length <= this.maxBytes
    ) {
      entry.forms.set(encoding, form);
      this.bytes += form.length;
      this.trim(entry);
    }
    return form;
  }

  clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }

  /** Drops the oldest entries other than `keep` until the total is within the bound. */
  private trim(keep: Kept): void {
    for (const [chatId, entry] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      if (entry !== keep) this.drop(chatId);
    }
  }

  private sizeOf(entry: Kept): number {
    let bytes = entry.body.length;
    for (const form of entry.forms.values()) bytes += form.length;
    return bytes;
  }

  private drop(chatId: number): void {
    const entry = this.kept.get(chatId);
    if (!entry) return;
    this.bytes -= this.sizeOf(entry);
    this.kept.delete(chatId);
  }
}
