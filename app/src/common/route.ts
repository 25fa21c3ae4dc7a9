/**
 * "查看路线" of the screens a teacher reads before a visit (the family view, the pre-visit brief):
 * the navigation app with a route from the teacher's position (GCJ-02, fixed at each tap) to the
 * family's stored place, which is GCJ-02 as well and so is used without any conversion. A family
 * without a stored place has no route: the teacher is told so before any question or position fix.
 */
import type { Platform } from '../runtime/platform';
import { blank } from './family';
import type { LatLng } from '../runtime/coordinates';
import { NAVIGATION_PACKAGE, routeUri } from './geo';

/** Starts the navigation app with a route from the teacher's position to the family's place. */
export async function chakanluxian(platform: Platform, place: { lat?: unknown; long?: unknown } | null) {
  if (!place || blank(place.lat) || blank(place.long)) {
    return platform.showToast({ title: '该家庭暂无位置信息', icon: 'none', duration: 2000 });
  }
  if (!(await platform.showModal({ title: '提示', content: '下载高德地图并使用' }))) return;
  let start: LatLng;
  try {
    start = await platform.getLocation({ type: 'gcj02', altitude: true });
  } catch {
    return;
  }
  if (!platform.hasPackage(NAVIGATION_PACKAGE)) return platform.alert(`未安装${NAVIGATION_PACKAGE}`);
  platform.openUri(NAVIGATION_PACKAGE, routeUri(start, place.lat, place.long));
}
