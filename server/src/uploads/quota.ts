// What one guest may send to the storage: PUTs at once, and bytes over the last hour.

const HOUR_MS = 3_600_000;

export type QuotaVerdict = Readonly<{ allowed: true }> | Readonly<{ allowed: false; message: string; retryAfterSeconds: number }>;

type Sent = { at: number; bytes: number };

export class UploadQuota {
  private readonly running = new Map<number, number>();
  private readonly sent = new Map<number, Sent[]>();

  constructor(
    private readonly limits: Readonly<{ maxConcurrentUploads: number; uploadBytesPerHour: number }>,
    private readonly now: () => number,
  ) {}

  /** Whether the guest may be granted another upload: refused once the hour's bytes are spent. */
  mayGrant(guestId: number): QuotaVerdict {
    return this.byteVerdict(guestId, 1);
  }

  /** Starts a PUT of the given length, or says why not; a started PUT must be ended with `end`. */
  begin(guestId: number, bytes: number): QuotaVerdict {
    if ((this.running.get(guestId) ?? 0) >= this.limits.maxConcurrentUploads) {
      return { allowed: false, message: 'Too many uploads at once. Try again when one has finished.', retryAfterSeconds: 5 };
    }
    const verdict = this.byteVerdict(guestId, bytes);
    if (!verdict.allowed) return verdict;
    this.running.set(guestId, (this.running.get(guestId) ?? 0) + 1);
    // Counted when it starts, so that PUTs running side by side cannot all pass.
    this.sent.set(guestId, [...this.recent(guestId), { at: this.now(), bytes }]);
    return verdict;
  }

  /** Counts bytes that reached the storage without a PUT through this server. */
  record(guestId: number, bytes: number): void {
    this.sent.set(guestId, [...this.recent(guestId), { at: this.now(), bytes }]);
  }

  end(guestId: number): void {
    const count = (this.running.get(guestId) ?? 1) - 1;
    if (count > 0) this.running.set(guestId, count);
    else this.running.delete(guestId);
  }

  /** Forgets what fell out of the hour, so that memory follows the guests who upload now. */
  prune(): void {
    for (const guestId of [...this.sent.keys()]) this.recent(guestId);
  }

  private byteVerdict(guestId: number, bytes: number): QuotaVerdict {
    const recent = this.recent(guestId);
    let used = recent.reduce((sum, entry) => sum + entry.bytes, 0);
    if (used + bytes <= this.limits.uploadBytesPerHour) return { allowed: true };
    // Wait until enough of the oldest bytes have left the hour.
    let waitUntil = this.now();
    for (const entry of recent) {
      if (used + bytes <= this.limits.uploadBytesPerHour) break;
      used -= entry.bytes;
      waitUntil = entry.at + HOUR_MS;
    }
    const retryAfterSeconds = Math.max(1, Math.ceil((waitUntil - this.now()) / 1000));
    return { allowed: false, message: 'Upload limit for this hour reached. Try again later.', retryAfterSeconds };
  }

  private recent(guestId: number): Sent[] {
    const since = this.now() - HOUR_MS;
    const kept = (this.sent.get(guestId) ?? []).filter((entry) => entry.at > since);
    if (kept.length > 0) this.sent.set(guestId, kept);
    else this.sent.delete(guestId);
    return kept;
  }
}
