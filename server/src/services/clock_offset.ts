// The development clock's offset, kept in the database so that a moved clock survives a restart. The
// service holds it in its one clock, which every request and every write reads.
import type { ServiceClock } from '../clock';
import type { Db } from '../db/database';

export class ClockOffset {
  private readonly read;
  private readonly write;

  constructor(
    db: Db,
    private readonly clock: ServiceClock,
  ) {
    this.read = db.prepare("SELECT value FROM service_state WHERE name = 'clock_offset_seconds'").pluck();
    this.write = db.prepare(
      `INSERT INTO service_state (name, value) VALUES ('clock_offset_seconds', ?)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    );
  }

  /** Takes the stored offset (at start). */
  load(): void {
    const stored = this.read.get() as string | undefined;
    const seconds = stored === undefined ? 0 : Number(stored);
    if (Number.isFinite(seconds) && seconds !== this.clock.offsetSeconds) this.clock.setOffset(seconds);
  }

  /** Sets the offset from real time (not cumulative), kept for the next start. */
  set(seconds: number): void {
    this.write.run(String(seconds));
    this.clock.setOffset(seconds);
  }
}
