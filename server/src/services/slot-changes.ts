import type { Repositories } from '../db/repositories/index.js';
import { addDays, localMoment } from '../domain/time.js';

/** Days of slot changes kept behind today: older days' slots no one can book or move to any more. */
const KEPT_DAYS = 7;

/** Forgets the slot changes of days long past, once a day per instance (run by the outbox's rounds). */
export class SlotChangePruning {
  private prunedOn = '';

  constructor(private readonly options: { repos: Repositories; timeZone: string }) {}

  async run(now: Date): Promise<void> {
    const today = localMoment(now, this.options.timeZone).date;
    if (today === this.prunedOn) return;
    this.prunedOn = today;
    await this.options.repos.slotChanges.prune(addDays(today, -KEPT_DAYS));
  }
}
