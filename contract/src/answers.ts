import type { EntryName } from './paths.js';
import type { Fragment, Level, LoginData, Statistics, SystemValue, TechnicianInfo } from './records.js';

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
}

export type AnswerOf<E extends EntryName> = E extends keyof Answers ? Answers[E] : unknown;
