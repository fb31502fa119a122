/**
 * Many small byte strings as one buffer, for messages between threads: handed over rather than
 * cloned, where each small Buffer alone would be cloned with the whole pool slab it sits in.
 */
export interface Packed {
  bytes: ArrayBuffer;
  /** `ends[i]` closes part i; part 0 starts at 0. */
  ends: number[];
}

export function pack(parts: readonly Uint8Array[]): Packed {
  const bytes = new ArrayBuffer(parts.reduce((sum, part) => sum + part.byteLength, 0));
  const into = new Uint8Array(bytes);
  const ends: number[] = [];
  let at = 0;
  for (const part of parts) {
    into.set(part, at);
    at += part.byteLength;
    ends.push(at);
  }
  return { bytes, ends };
}

/** The parts again, as views of the one buffer. */
export function unpack({ bytes, ends }: Packed): Buffer[] {
  const all = Buffer.from(bytes);
  return ends.map((end, i) => all.subarray(i === 0 ? 0 : ends[i - 1], end));
}
