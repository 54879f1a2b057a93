/*
 * Keeps a whole directory tree in one flat map from full path to node, so a folder's contents are
 * found by comparing path prefixes. Methods that take a path first consume a scripted failure for
 * it, then look up the node and answer with a settled promise; `put` skips that step so a test can
 * set up files directly. Writes, copies and renames need an existing parent folder, while `put`
 * and `createDirectory` build the missing ones. Byte arrays are copied on the way in and out, so
 * callers cannot alter stored content through an array they hold.
 */
import { parentPath, type FileEntry, type Files } from '../Files';

interface Node {
  readonly isDirectory: boolean;
  bytes: Uint8Array;
  modified: number;
}

const missing = (path: string) => Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });

/** A file system in memory for unit tests, with a clock for modification times and scriptable failures. */
export class MemoryFiles implements Files {
  private readonly nodes = new Map<string, Node>([['/', { isDirectory: true, bytes: new Uint8Array(), modified: 0 }]]);
  /** Paths whose next operation of any kind fails. */
  readonly failing = new Set<string>();
  /** The most bytes all files may hold: a write past it is refused as a full browser storage refuses it. */
  capacity = Infinity;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly root = '/docs',
  ) {
    this.nodes.set(root, { isDirectory: true, bytes: new Uint8Array(), modified: 0 });
  }

  documentsPath(): Promise<string> {
    return Promise.resolve(this.root);
  }

  /** Adds a file of `size` bytes modified at `modified`, creating its folders. */
  put(path: string, size: number, modified = this.now()): void {
    // Neither `capacity` nor `failing` is consulted here, so a test can fill the store past its
    // limit.
    this.mkdirs(parentPath(path));
    this.nodes.set(path, { isDirectory: false, bytes: new Uint8Array(size), modified });
  }

  paths(): string[] {
    return [...this.nodes.keys()].filter((p) => !this.nodes.get(p)?.isDirectory).sort();
  }

  /**
   * Deleting the path while testing it makes each failure happen once. The error is thrown before
   * any promise exists, except through the async `readRange`, where it becomes a rejection.
   */
  private check(path: string): void {
    if (this.failing.delete(path)) throw new Error(`I/O error at ${path}`);
  }

  /**
   * For "/docs/a/b" this visits "/docs", "/docs/a" and "/docs/a/b" in turn. Existing folders keep
   * their modification time; a file on the way stops it, with the folders made so far left in
   * place.
   */
  private mkdirs(path: string): void {
    const parts = path.split('/').filter(Boolean);
    let current = '';
    for (const part of parts) {
      current += `/${part}`;
      const existing = this.nodes.get(current);
      if (existing && !existing.isDirectory) throw new Error(`Not a directory: ${current}`);
      if (!existing) this.nodes.set(current, { isDirectory: true, bytes: new Uint8Array(), modified: this.now() });
    }
  }

  private entryOf(path: string, node: Node): FileEntry {
    return { path, isDirectory: node.isDirectory, size: node.isDirectory ? 0 : node.bytes.length, modified: node.modified };
  }

  stat(path: string): Promise<FileEntry | null> {
    this.check(path);
    const node = this.nodes.get(path);
    return Promise.resolve(node ? this.entryOf(path, node) : null);
  }

  createDirectory(path: string): Promise<void> {
    this.check(path);
    this.mkdirs(path);
    return Promise.resolve();
  }

  list(path: string, recursive: boolean): Promise<FileEntry[]> {
    this.check(path);
    if (!this.nodes.get(path)?.isDirectory) return Promise.reject(missing(path));
    // The trailing slash keeps "/docs/ab" out of a listing of "/docs/a". Without `recursive`, a
    // remainder such as "b/c" is dropped because it lies deeper.
    const prefix = `${path}/`;
    const entries = [...this.nodes.entries()]
      .filter(([p]) => p.startsWith(prefix) && (recursive || !p.slice(prefix.length).includes('/')))
      .map(([p, n]) => this.entryOf(p, n));
    return Promise.resolve(entries);
  }

  rename(from: string, to: string): Promise<void> {
    this.check(from);
    const node = this.nodes.get(from);
    if (!node || node.isDirectory) return Promise.reject(missing(from));
    if (!this.nodes.get(parentPath(to))?.isDirectory) return Promise.reject(missing(parentPath(to)));
    // Removing the old key first keeps the file when both paths are equal. The node itself moves,
    // so its modification time survives, and a node already at `to` is replaced.
    this.nodes.delete(from);
    this.nodes.set(to, node);
    return Promise.resolve();
  }

  copy(from: string, to: string): Promise<void> {
    this.check(from);
    const node = this.nodes.get(from);
    if (!node || node.isDirectory) return Promise.reject(missing(from));
    if (!this.nodes.get(parentPath(to))?.isDirectory) return Promise.reject(missing(parentPath(to)));
    this.nodes.set(to, { isDirectory: false, bytes: node.bytes.slice(), modified: this.now() });
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    this.check(path);
    if (!this.nodes.has(path)) return Promise.reject(missing(path));
    // A folder takes everything beneath it along.
    for (const p of [...this.nodes.keys()]) if (p === path || p.startsWith(`${path}/`)) this.nodes.delete(p);
    return Promise.resolve();
  }

  readBytes(path: string): Promise<Uint8Array> {
    this.check(path);
    const node = this.nodes.get(path);
    return node && !node.isDirectory ? Promise.resolve(node.bytes.slice()) : Promise.reject(missing(path));
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    // `end` is exclusive and clamped: 8 to 20 of a 10-byte file gives 2 bytes.
    return (await this.readBytes(path)).slice(start, end);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check(path);
    if (!this.nodes.get(parentPath(path))?.isDirectory) return Promise.reject(missing(parentPath(path)));
    // The file being replaced does not count. With a capacity of 100, "a" at 60 and "b" at 30,
    // rewriting "a" with 70 bytes fits exactly; 71 is refused and the old content stays.
    const held = this.paths().reduce((n, p) => n + (p === path ? 0 : (this.nodes.get(p)?.bytes.length ?? 0)), 0);
    if (held + bytes.length > this.capacity) {
      return Promise.reject(Object.assign(new Error(`No room for ${path}`), { name: 'QuotaExceededError' }));
    }
    this.nodes.set(path, { isDirectory: false, bytes: bytes.slice(), modified: this.now() });
    return Promise.resolve();
  }
}
