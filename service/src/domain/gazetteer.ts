/**
 * The offline gazetteer of the demo city: well-known places of 济南 with their address parts and
 * GCJ-02 coordinates, the same coordinates that Chinese maps and the navigation app use. The
 * app's offline geocoding provider resolves position fixes to the nearest place and searches these
 * places in its map picker, so the demo and the tests need no network and no provider key. Besides
 * the city centre, every outer district and county has a place, so that a phone anywhere in the
 * city resolves to an address of its own district (the places of the outer ones name the
 * township as their street, as AMap does).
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
  place('华山风景区', '历城区', '华山街道', '', 36.71424, 117.04487),
  place('济南东站', '历城区', '王舍人街道', '', 36.75872, 117.18412),
  place('济南遥墙国际机场', '历城区', '遥墙街道', '', 36.85759, 117.21602),
  place('百脉泉公园', '章丘区', '明水街道', '', 36.71182, 117.54198),
  place('灵岩寺', '长清区', '万德街道', '', 36.36601, 116.96748),
  place('长清区人民政府', '长清区', '文昌街道', '', 36.55365, 116.75182),
  place('济阳区人民政府', '济阳区', '济阳街道', '', 36.97847, 117.17618),
  place('商河县人民政府', '商河县', '许商街道', '', 37.30966, 117.15699),
  place('平阴县人民政府', '平阴县', '榆山街道', '', 36.28948, 116.45613),
  place('莱芜区人民政府', '莱芜区', '凤城街道', '', 36.21435, 117.67714),
  place('钢城区人民政府', '钢城区', '艾山街道', '', 36.05906, 117.81107),
];
