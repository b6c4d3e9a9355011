import type { EntryName } from './paths.js';
import type { Evaluation, Fragment, Level, LoginData, Order, ReportRecord, Statistics, SystemValue, TechnicianInfo } from './records.js';

/** The `data` of each entry's answer; entries not yet described answer `unknown`. */
export interface Answers {
  login: LoginData;
  phoneLogin: LoginData;
  getVerificationCode: null;
  myInfo: TechnicianInfo;
  info: null;
  version: SystemValue[];
  getLevelList: Level[];
  statisticsData: Statistics;
  bind_id: null;
  workStatus: null;
  about: Fragment[];
  orderList: Order[];
  orderDetail: Order;
  orderStatus: null;
  upSignInfo: null;
  /** The customer's real number, granted by the request. */
  getRealPhoneNum: { express_phone: string };
  setReport: null;
  getReportList: ReportRecord[];
  eva: Evaluation[];
  /** The ids of the technician's current orders, joined by ","; the SOS alarm sends it back as given. */
  isOrder: string;
  warn: null;
}

export type AnswerOf<E extends EntryName> = E extends keyof Answers ? Answers[E] : unknown;
