import { Type } from '@sinclair/typebox';
import { Id } from './shared.js';

/** A half-hour slot of the technician's schedule as the back end holds it. */
export interface WorkTimeRecord {
  /** The slot's date and start, "YYYY-MM-DD hh:mm:ss". */
  work_time: string;
  /** 0 working, 1 resting, 2 no state. */
  is_work_time: number;
  /** 1 when an order takes the slot. */
  is_order: number;
}

/** One entry of a schedule change: a half-hour slot of the technician and its new state. */
const WorkTimeChange = Type.Object(
  {
    t_id: Id,
    is_work_time: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
    work_time: Type.String({ maxLength: 19 }),
  },
  { additionalProperties: false },
);

/** The work schedule: the slots of today and the next two days, and changes of their states. */
export const scheduleRequests = {
  workTime: Type.Object({ id: Id }, { additionalProperties: false }),
  // 144 = three days of 48 half-hour slots.
  changeTime: Type.Object({ data: Type.Array(WorkTimeChange, { maxItems: 144 }) }, { additionalProperties: false }),
};

export interface ScheduleAnswers {
  /**
   * The slots of today and the next two days that have a state or an order: work-time records for a
   * technician who is not full-time; for a full-time one, the "YYYY-MM-DD hh:mm:ss" starts of the
   * slots taken by orders.
   */
  workTime: WorkTimeRecord[] | string[];
  changeTime: null;
}
