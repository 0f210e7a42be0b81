// The development clock's offset, kept in the database so that every worker process of the service
// runs on the same time and a moved clock survives a restart.
import type { ServiceClock } from '../clock';
import type { Db } from '../db/database';

export class ClockOffset {
  private readonly read;
  private readonly write;
  private readonly dataVersion;
  /** The database's data version when the offset was last read; null before the first read. */
  private seenVersion: number | null = null;

  constructor(
    db: Db,
    private readonly clock: ServiceClock,
  ) {
    this.read = db.prepare("SELECT value FROM service_state WHERE name = 'clock_offset_seconds'").pluck();
    this.write = db.prepare(
      `INSERT INTO service_state (name, value) VALUES ('clock_offset_seconds', ?)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    );
    // Changes only when another connection (another worker) has committed a write since the last
    // look; this connection's own writes keep it, and `set` updates the clock itself.
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** Takes the stored offset, read again only when another process has written since the last read. */
  sync(): void {
    const version = this.dataVersion.get() as number;
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    const stored = this.read.get() as string | undefined;
    const seconds = stored === undefined ? 0 : Number(stored);
    if (Number.isFinite(seconds) && seconds !== this.clock.offsetSeconds) this.clock.setOffset(seconds);
  }

  /** Sets the offset from real time (not cumulative) for every process. */
  set(seconds: number): void {
    this.write.run(String(seconds));
    this.clock.setOffset(seconds);
  }
}
