/**
 * The disk room of unfinished uploads, counted per user in constant time. Of the total, `kept`
 * bytes serve only each user's first `keptPerUser` bytes: what users hold beyond their first
 * `keptPerUser` together stays within the rest. A few accounts holding unfinished uploads then take
 * at most that rest and their own first bytes, and another user's first clip of an emergency still
 * finds room; only about `kept / keptPerUser` accounts together could use the kept part up.
 */
export interface PendingLimits {
  /** Bytes all unfinished uploads together may hold. */
  readonly total: number;
  /** Bytes one user's unfinished uploads may hold. */
  readonly perUser: number;
  /** Bytes of the total that only users' first `keptPerUser` bytes may take. */
  readonly kept: number;
  readonly keptPerUser: number;
}

export class PendingBudget {
  private readonly held = new Map<string, number>();
  private totalHeld = 0;
  /** What users hold beyond their first `keptPerUser` bytes, all together. */
  private beyondKept = 0;
  private readonly limits: PendingLimits;

  constructor(limits: PendingLimits) {
    const kept = Math.min(limits.kept, limits.total);
    this.limits = { ...limits, kept, keptPerUser: Math.min(limits.keptPerUser, limits.perUser) };
  }

  /** Bytes `owner` holds (on disk, and taken by writers at work). */
  heldBy(owner: string): number {
    return this.held.get(owner) ?? 0;
  }

  /** Bytes `owner` may add now. */
  room(owner: string): number {
    const { total, perUser, kept, keptPerUser } = this.limits;
    const mine = this.heldBy(owner);
    const firstBytes = Math.max(0, keptPerUser - mine);
    const beyond = total - kept - this.beyondKept;
    return Math.max(0, Math.min(perUser - mine, total - this.totalHeld, firstBytes + beyond));
  }

  /** Counts `delta` more (or, negative, fewer) bytes held by `owner`. */
  change(owner: string, delta: number): void {
    const { keptPerUser } = this.limits;
    const before = this.heldBy(owner);
    const after = Math.max(0, before + delta);
    this.totalHeld += after - before;
    this.beyondKept += Math.max(0, after - keptPerUser) - Math.max(0, before - keptPerUser);
    if (after === 0) this.held.delete(owner);
    else this.held.set(owner, after);
  }
}
