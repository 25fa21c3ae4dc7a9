/** The submission checks of the family basic information forms, the same on both, in their order. */
import { firstFailure } from './family';

export const LOCATION_PROMPT = '(请手动选择位置)';

export function homeFailure(form: {
  detail: string;
  mapText: string;
  photoPath: string;
  peopleCount: string;
}): string | null {
  return firstFailure([
    [form.detail === '', '请填写家庭住址'],
    [form.mapText === '' || form.mapText === LOCATION_PROMPT, '请选择地图定位'],
    [form.photoPath === '', '请上传门口照片'],
    [form.peopleCount === '', '请输入家庭人口'],
  ]);
}
