/** A main-thread task of 50 ms or more, as the 'longtask' performance entries give it. */
export interface LongTask {
  start: number;
  duration: number;
}

export const LONG_TASK_MS = 50;

/**
 * Total blocking time of the tasks that start within [from, to): the part of each task beyond
 * 50 ms, during which the page could not answer a tap.
 */
export function totalBlockingTime(tasks: readonly LongTask[], from: number, to: number): number {
  return tasks
    .filter((t) => t.start >= from && t.start < to)
    .reduce((sum, t) => sum + Math.max(0, t.duration - LONG_TASK_MS), 0);
}
