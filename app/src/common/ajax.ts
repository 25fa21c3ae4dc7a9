/**
 * The endpoint table (`API_URL`) and the base-address record (`server`). Screens name endpoints only by key;
 * each path is one of the service's contract (service/src/contract), whose types tell a screen what the reply
 * to its request holds. The contract is imported as types only: none of it is in the app's build.
 */
import type { AppPath, ReplyDataAt } from '../../../service/src/contract/index.ts';

/** The paths of the four keys that no screen calls: they stay in the table, and the service has no route for them. */
type Unrouted =
  '/api/user/getMobile' | '/api/user/subscribe' | '/api/Vuser/goSubscribe' | '/api/teacher/apply';

export const API_URL = {
  addMember: '/api/user/addMember',
  cancelAccount: '/api/user/cancelAccount',
  clbum: '/api/user/clbum',
  close: '/api/user/close',
  exportData: '/api/user/exportData',
  getGrade: '/api/user/getGrade',
  getMobile: '/api/user/getMobile',
  getschool: '/api/user/getschool',
  guardianAdd: '/api/user/guardianAdd',
  guardianDel: '/api/user/guardianDel',
  guardianRefer: '/api/user/guardianRefer',
  homeUpdate: '/api/user/homeUpdate',
  login: '/api/user/login',
  myHome: '/api/user/myHome',
  note: '/api/user/note',
  problem: '/api/user/problem',
  profile: '/api/user/profile',
  queryStudent: '/api/user/queryStudent',
  register: '/api/user/register',
  resetpwd: '/api/user/resetpwd',
  submit: '/api/user/submit',
  subscribe: '/api/user/subscribe',
  addStudent: '/api/Vuser/addStudent',
  applyteachertime: '/api/Vuser/applyteachertime',
  bindStudent: '/api/Vuser/bindStudent',
  checkStudent: '/api/Vuser/checkStudent',
  defaultStudent: '/api/Vuser/defaultStudent',
  details: '/api/Vuser/detail',
  findStudent: '/api/Vuser/findStudent',
  getnode: '/api/Vuser/getnode',
  getnoderead: '/api/Vuser/getnoderead',
  getRecord: '/api/Vuser/getRecord',
  getteachertimes: '/api/Vuser/getteachertime',
  goSubscribe: '/api/Vuser/goSubscribe',
  index: '/api/Vuser/index',
  score: '/api/Vuser/score',
  yuy: '/api/Vuser/yuy',
  familyReads: '/api/Vuser/familyReads',
  apply: '/api/teacher/apply',
  appointTime: '/api/teacher/appointTime',
  checkteacher: '/api/teacher/checkteacher',
  checkteacherpost: '/api/teacher/checkteacherpost',
  getstudentlist: '/api/teacher/getstudentlist',
  guardianList: '/api/teacher/guardianList',
  imaq: '/api/teacher/imaq',
  teacherlogin: '/api/teacher/login',
  photo: '/api/teacher/photo',
  postcheckinfo: '/api/teacher/postcheckinfo',
  query: '/api/teacher/query',
  studentList: '/api/teacher/studentList',
  teacherQuery: '/api/teacher/teacherQuery',
  teaUpdate: '/api/teacher/teaUpdate',
  upPassword: '/api/teacher/upPassword',
  upPhoto: '/api/teacher/upPhoto',
  upreal: '/api/teacher/upreal',
  affirm: '/api/Vteacher/affirm',
  cancalsundenly: '/api/Vteacher/cancalsundenly',
  cancolse: '/api/Vteacher/cancolse',
  delteachertime: '/api/Vteacher/delteachertime',
  endSign: '/api/Vteacher/endSign',
  family: '/api/Vteacher/family',
  getGrades: '/api/Vteacher/getGrade',
  getonetime: '/api/Vteacher/getonetime',
  getplanlist: '/api/Vteacher/getplanlist',
  getplanlistap: '/api/Vteacher/getplanlistap',
  VgetSchool: '/api/Vteacher/getSchool',
  getstudent: '/api/Vteacher/getstudent',
  getteachertime: '/api/Vteacher/getteachertimes',
  listto: '/api/Vteacher/list2',
  music: '/api/Vteacher/music',
  teachernote: '/api/Vteacher/note',
  postsundenlyteacher: '/api/Vteacher/postsundenlyteacher',
  sign: '/api/Vteacher/sign',
  student: '/api/Vteacher/student',
  updateRecord: '/api/Vteacher/updateRecord',
  upteachertime: '/api/Vteacher/upteachertime',
  visitBrief: '/api/Vteacher/visitBrief',
  familyVisits: '/api/Vteacher/familyVisits',
  calendarFeed: '/api/Vteacher/calendarFeed',
  renewCalendarFeed: '/api/Vteacher/renewCalendarFeed',
  check: '/api/sms/check',
  send: '/api/sms/send',
  detail: '/api/common/idea',
  upload: '/api/common/upload',
  version: '/api/common/version',
  geocode: '/api/common/geocode',
  places: '/api/common/places',
} as const satisfies Record<string, AppPath | Unrouted>;

export type EndpointKey = keyof typeof API_URL;

/** What `data` holds in a reply to a request to `path` that carries records; `unknown` for a path outside the contract. */
export type ReplyDataOf<P> = P extends AppPath ? ReplyDataAt<P> : unknown;

/**
 * What `data` holds in a reply of the endpoint `K` that carries records, as the service's contract declares
 * it (`ReplyData<'getRecord'>`); a refusal's `data` is null, and a screen still checks what it reads.
 */
export type ReplyData<K extends EndpointKey> = ReplyDataOf<(typeof API_URL)[K]>;

export interface Server {
  API_URL: string;
}

export function makeServer(serviceBaseUrl: string): Server {
  return { API_URL: serviceBaseUrl };
}
