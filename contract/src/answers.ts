import type { EntryName } from './paths.js';
import type {
  BalanceSummary,
  CurrentProject,
  Evaluation, Fragment, Level, LoginData, Order,
  ProjectCandidate,
  ReportRecord, Statistics, SystemValue,
  TechnicianInfo,
  WorkTimeRecord,
} from './records.js';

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
  /**
   * The slots of today and the next two days that have a state or an order: work-time records for a
   * technician who is not full-time; for a full-time one, the "YYYY-MM-DD hh:mm:ss" starts of the
   * slots taken by orders.
   */
  workTime: WorkTimeRecord[] | string[];
  changeTime: null;
  tixianCount: BalanceSummary;
  getCurrentProject: CurrentProject[];
  getProjectPlus: ProjectCandidate[];
  setPlus: null;
  orderRefuse: null;
}

export type AnswerOf<E extends EntryName> = E extends keyof Answers ? Answers[E] : unknown;
