import type { DueCursor, DueDelivery, OutboxRow } from './pushTypes';

/** A row of a read of due deliveries, with its subscription's columns (null: none, or gone). */
export interface DueRow {
  id: number;
  attempts: number;
  due_at: number;
  outbox_id: number;
  subscription_id: number | null;
  sealed: Buffer | null;
  picture_base: string | null;
}

/**
 * The deliveries of a read of at most `limit` due rows, and where the next read goes on.
 * `orphans`: rows whose notification or subscription was removed after the fan-out, to delete.
 */
export function deliveriesOf(
  rows: readonly DueRow[],
  outboxOf: (id: number) => OutboxRow | undefined,
  limit: number,
): { deliveries: DueDelivery[]; orphans: number[]; next?: DueCursor } {
  const deliveries: DueDelivery[] = [];
  const orphans: number[] = [];
  for (const row of rows) {
    const outbox = outboxOf(row.outbox_id);
    if (!outbox) orphans.push(row.id);
    else if (row.subscription_id === null) {
      deliveries.push({ id: row.id, attempts: row.attempts, outbox });
    } else if (row.sealed === null || row.picture_base === null) {
      orphans.push(row.id);
    } else {
      deliveries.push({
        id: row.id,
        attempts: row.attempts,
        outbox,
        subscription: {
          id: row.subscription_id,
          sealed: row.sealed,
          pictureBase: row.picture_base,
        },
      });
    }
  }
  const last = rows.at(-1);
  return {
    deliveries,
    orphans,
    ...(rows.length === limit && last ? { next: { dueAt: last.due_at, id: last.id } } : {}),
  };
}
