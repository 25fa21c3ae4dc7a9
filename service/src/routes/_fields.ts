/**
 * Field schemas shared by routes of several families (not a plugin: only family folders are
 * registered).
 */

/**
 * `userid` / `teacherid`: checked against the caller by the role guards. Declared as text, not as
 * a number, so that the empty id that the app sends after the teacher login screen has emptied the
 * stored session reaches the guard and is answered "请先登录" or "无权访问", not as a format error.
 */
export const selfIdField = { type: 'string', maxLength: 20 } as const;
