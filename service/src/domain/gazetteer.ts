/**
 * The offline gazetteer of the demo city: a few well-known places of 济南 with their address parts
 * and GCJ-02 coordinates, the same coordinates that Chinese maps and the navigation app use. The
 * app's offline geocoding provider resolves position fixes to the nearest place and searches these
 * places in its map picker, so the demo and the tests need no network and no provider key.
 */
export interface GazetteerPlace {
  name: string;
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  /** GCJ-02, decimal degrees. */
  latitude: number;
  longitude: number;
}

const place = (
  name: string,
  district: string,
  street: string,
  streetNum: string,
  latitude: number,
  longitude: number,
): GazetteerPlace => ({
  name,
  province: '山东省',
  city: '济南市',
  district,
  street,
  streetNum,
  latitude,
  longitude,
});

export const GAZETTEER: readonly GazetteerPlace[] = [
  place('泉城广场', '历下区', '泺源大街', '1号', 36.66137, 117.02583),
  place('趵突泉公园', '历下区', '趵突泉南路', '1号', 36.66124, 117.01358),
  place('大明湖景区', '历下区', '大明湖路', '271号', 36.6753, 117.02346),
  place('千佛山景区', '历下区', '经十一路', '18号', 36.64006, 117.03662),
  place('芙蓉街', '历下区', '芙蓉街', '66号', 36.66563, 117.02059),
  place('黑虎泉', '历下区', '黑虎泉北路', '2号', 36.66082, 117.02955),
  place('五龙潭公园', '市中区', '共青团路', '18号', 36.66581, 117.01256),
  place('济南站', '天桥区', '车站街', '19号', 36.67069, 116.99206),
  place('济南西站', '槐荫区', '齐州路', '6号', 36.66866, 116.8907),
  place('山东博物馆', '历下区', '经十路', '11899号', 36.65706, 117.10116),
  place('济南奥林匹克体育中心', '历城区', '经十路', '9777号', 36.65548, 117.12187),
  place('山东大学中心校区', '历城区', '山大南路', '27号', 36.67346, 117.06154),
  place('青禾实验小学', '历下区', '文化东路', '58号', 36.65893, 117.05121),
  place('青禾第二小学', '市中区', '经七路', '120号', 36.65312, 116.99804),
  place('泉城路商业街', '历下区', '泉城路', '188号', 36.66502, 117.02721),
  place('英雄山文化市场', '市中区', '英雄山路', '1号', 36.63935, 117.00874),
];
