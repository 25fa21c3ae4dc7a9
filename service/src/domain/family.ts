/** Rules of the family file: the option codes the forms send, and what a guardian's number may be. */

export const DWELL_TYPES = [1, 2, 3, 4, 5] as const;
export const YES_NO = [0, 1] as const;
/** Employer type codes; 1 and 5 belong to no entry of the list. */
export const NATURES = [0, 2, 3, 4, 6, 7, 8] as const;
export const EDUCATIONS = ['初中及以下', '高中', '专科（含夜大）', '本科', '硕士研究生及以上'] as const;
export const POLITICS = ['共产党员', '共青团员', '群众', '其他党派人士'] as const;
export const HEALTHS = ['健康', '良好', '较差', '有先天疾病'] as const;
/** A birth date after today on the deployment's calendar (YYYY-MM-DD texts compare as dates). */
export const BIRTH_IN_FUTURE = '出生日期不能晚于今天';

/** Mobile number of a guardian: 11 digits, "1", then 3 to 9. */
export const GUARDIAN_MOBILE = /^1[3-9][0-9]{9}$/;
