// The files the service sends (the build's, the catalogue's pictures) as it
// holds them: each read once however many requests wait for it, kept, and read
// again only when it changed; its compressed forms are made once and kept with it.
import { readFile, stat } from "node:fs/promises";
import { compress, type Encoding } from "./transfer.ts";

/** Where the files come from: the disk, unless a test counts what is read. */
export interface FileSource {
  /** What tells one version of a file from another (its size and its time); fails when there is no such file. */
  stamp(file: string): Promise<string>;
  /** The file, whole. */
  read(file: string): Promise<Buffer>;
}

export const DISK: FileSource = {
  async stamp(file) {
    const { size, mtimeMs } = await stat(file);
    return `${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}`;
  },
  read: (file) => readFile(file),
};

/** One version of a file. */
export interface HeldFile {
  readonly stamp: string;
  readonly body: Buffer;
  /** The body in an encoding, compressed on the first request for it. */
  readonly encode: (encoding: Encoding) => Buffer;
}

function held(stamp: string, body: Buffer): HeldFile {
  const encoded = new Map<Encoding, Buffer>();
  return {
    stamp,
    body,
    encode: (encoding) => {
      let out = encoded.get(encoding);
      if (out === undefined) encoded.set(encoding, (out = compress(body, encoding)));
      return out;
    },
  };
}

export class HeldFiles {
  /**
   * By file, its last version asked for: its read is shared by every request
   * that comes while it is on its way, so that a cold start under a crowd of
   * requests opens the file once and holds one copy of it, not one a request.
   */
  private readonly known = new Map<string, { stamp: string; file: Promise<HeldFile> }>();

  constructor(private readonly source: FileSource = DISK) {}

  /** The file as it is now; rejects when it cannot be read. */
  async get(file: string): Promise<HeldFile> {
    const stamp = await this.source.stamp(file);
    const known = this.known.get(file);
    if (known?.stamp === stamp) return known.file;
    const version = { stamp, file: this.source.read(file).then((body) => held(stamp, body)) };
    this.known.set(file, version);
    // A read that failed is not kept: the next request tries again.
    version.file.catch(() => {
      if (this.known.get(file) === version) this.known.delete(file);
    });
    return version.file;
  }
}

/**
 * Tasks by key, each shared by whoever asks for its key while it is on its
 * way; one asked for after it ended runs anew.
 */
export class OnTheirWay<T> {
  private readonly tasks = new Map<string, Promise<T>>();

  run(key: string, task: () => Promise<T>): Promise<T> {
    let running = this.tasks.get(key);
    if (running === undefined) {
      running = task().finally(() => this.tasks.delete(key));
      this.tasks.set(key, running);
    }
    return running;
  }
}
