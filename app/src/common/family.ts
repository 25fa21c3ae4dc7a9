/**
 * The family file's records as the screens read and send them: the option lists with their codes,
 * the two sex encodings, the home address split at its first comma, the door photo's path, and the
 * resolution of a student's school and class in the School and class tree.
 */

/** The 56 ethnic groups, in the order the pickers offer them. */
export const MINZU = [
  '汉族', '阿昌族', '鄂温克族', '傈僳族', '水族', '白族', '高山族', '珞巴族', '塔吉克族', '保安族',
  '仡佬族', '满族', '塔塔尔族', '布朗族', '哈尼族', '毛南族', '土家族', '布依族', '哈萨克族', '门巴族',
  '土族', '朝鲜族', '蒙古族', '佤族', '达斡尔族', '赫哲族', '苗族', '维吾尔族', '傣族', '回族',
  '仫佬族', '乌孜别克族', '德昂族', '基诺族', '纳西族', '锡伯族', '东乡族', '京族', '怒族', '瑶族',
  '侗族', '景颇族', '普米族', '彝族', '独龙族', '柯尔克孜族', '羌族', '裕固族', '俄罗斯族', '拉祜族',
  '撒拉族', '藏族', '鄂伦春族', '黎族', '畲族', '壮族',
] as const; // prettier-ignore

export interface Choice<V extends string | number> {
  text: string;
  value: V;
}

const texts = (...list: string[]): Choice<string>[] => list.map((text) => ({ text, value: text }));

export const XUELI = texts('初中及以下', '高中', '专科（含夜大）', '本科', '硕士研究生及以上');
export const ZHENGZHIMIANMAO = texts('共产党员', '共青团员', '群众', '其他党派人士');
export const HEALTH = texts('健康', '良好', '较差', '有先天疾病');
/** Employer type: codes 1 and 5 belong to no entry. */
export const NATURE: Choice<number>[] = [
  { text: '机关事业单位', value: 0 },
  { text: '企业', value: 2 },
  { text: '个体工商户', value: 3 },
  { text: '务农', value: 4 },
  { text: '离退休', value: 6 },
  { text: '无固定职业', value: 7 },
  { text: '其他', value: 8 },
];
export const DWELL_TYPE: Choice<number>[] = [
  { text: '自购房', value: 1 },
  { text: '租赁房', value: 2 },
  { text: '单位内部', value: 3 },
  { text: '自建房', value: 4 },
  { text: '临时住所', value: 5 },
];
export const YESNO: Choice<number>[] = [
  { text: '是', value: 0 },
  { text: '否', value: 1 },
];
export const XING = ['男', '女'] as const;

/** Whether a stored value (number or text) is this entry's code or text. */
export function isChosen(stored: unknown, value: string | number): boolean {
  if (typeof stored !== 'string' && typeof stored !== 'number') return false;
  return stored !== '' && String(stored) === String(value);
}

/** Guardians and household members: "0" 男, "1" 女. */
export const personSex = {
  send: (text: string): string => (text === '男' ? '0' : '1'),
  show: (stored: unknown): string => (Number(stored) === 0 && stored !== '' && stored !== null ? '男' : '女'),
};

/** Students: "1" 男, "2" 女; on reading, 1 (number or text) is 男 and every other value 女. */
export const studentSex = {
  send: (text: string): string => (text === '男' ? '1' : '2'),
  show: (stored: unknown): string => (String(stored) === '1' ? '男' : '女'),
};

/** The Map location text and the Detailed address, joined by one comma. */
export function composeAddress(mapText: string, detail: string): string {
  return `${mapText},${detail}`;
}

/** Split at the first comma; without a comma the detailed address is empty. */
export function splitAddress(address: string | null | undefined): { mapText: string; detail: string } {
  const text = address ?? '';
  const at = text.indexOf(',');
  return at < 0 ? { mapText: text, detail: '' } : { mapText: text.slice(0, at), detail: text.slice(at + 1) };
}

/** The shape of an upload reply as the family forms read it. */
interface UploadEnvelope {
  code?: unknown;
  data?: { url?: unknown } | null;
}

/** The path an upload reply gives: only a success (`code` 1) that names `data.url`. */
export function uploadedPath(reply: UploadEnvelope | null): string | null {
  if (!reply || String(reply.code) !== '1') return null;
  const url = reply.data?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * The stored photo's path, from its full address as `homeUpdate` gives it: the File host address
 * removed from the front only, and "/" put in front where the rest lacks it. The File host address
 * alone (or nothing) is no photo: the empty text.
 */
export function storedPhotoPath(fullAddress: string | null | undefined, fileHost: string): string {
  let rest = fullAddress ?? '';
  if (fileHost && rest.startsWith(fileHost)) rest = rest.slice(fileHost.length);
  if (rest === '' || rest === '/') return '';
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/** The address to show for a stored photo: the empty text (the placeholder) where it names no photo. */
export function shownPhoto(fullAddress: string | null | undefined, fileHost: string): string {
  return storedPhotoPath(fullAddress, fileHost) === '' ? '' : (fullAddress ?? '');
}

export interface TreeClass {
  id: number | string;
  name: string;
}
export interface TreeSchool {
  id: number | string;
  name: string;
  clbum?: TreeClass[] | null;
}

export interface Resolved {
  schoolName: string;
  className: string;
  schoolNames: string[];
  schoolIds: Array<number | string>;
  classNames: string[];
  classIds: Array<number | string>;
}

/** A student's school and class names and the two pickers' lists, from the tree. */
export function resolveSchool(tree: TreeSchool[], schoolid: unknown, clbumid: unknown): Resolved {
  const school = tree.find((s) => isChosen(schoolid, s.id));
  const classes = school?.clbum ?? [];
  return {
    schoolName: school?.name ?? '',
    className: classes.find((c) => isChosen(clbumid, c.id))?.name ?? '',
    schoolNames: tree.map((s) => s.name),
    schoolIds: tree.map((s) => s.id),
    classNames: classes.map((c) => c.name),
    classIds: classes.map((c) => c.id),
  };
}

/** The first failing check's toast, or null: checks are [fails, toast] in their order. */
export function firstFailure(checks: ReadonlyArray<readonly [boolean, string]>): string | null {
  return checks.find(([fails]) => fails)?.[1] ?? null;
}

/** A value that counts as empty: the empty text, null or absent. */
export function blank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Guardian and household member mobile numbers: 11 digits, "1", then 3 to 9. */
export const MOBILE = /^1[3-9][0-9]{9}$/;
