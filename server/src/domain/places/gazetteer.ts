// Places of the default city in the map service's coordinates (BD-09), for the map stand-in and
// for placing addresses on the console's map.
// Districts carry no street; the reverse geocoder answers from the nearest place that has one.

export interface Place {
  /**
   * The text pointOfAddress looks for inside an address. The longer it is, the earlier it is
   * tried: "厦门大学附属中山医院" has 10 characters and ranks 1010, "厦门大学" has 4 and ranks 1004, while the
   * district "思明区" ranks just 3.
   */
  name: string;
  /**
   * For a district entry this equals its own name.
   */
  district: string;
  /**
   * A second name for the same point in the address lookup, unless it is empty or equals the name.
   * An address that gives only "翔云一路" therefore lands on the airport's point, since that street
   * has no entry of its own.
   */
  street: string;
  /**
   * Empty where the entry has no number; the address lookup does not use it.
   */
  streetNumber: string;
  /**
   * Latitude comes first here and in the district helper, while Point in addresspoint.ts puts
   * longitude first. Both values must be BD-09: raw GPS readings mixed in would lie hundreds of
   * metres off the other places.
   */
  lat: number;
  lng: number;
  /** Districts are suggested without a point, as the real service does. */
  isDistrict?: boolean;
}

export const PROVINCE = '福建省';
export const CITY = '厦门市';

/**
 * The empty street keeps a district from adding a second searchable name, and isDistrict drops its
 * rank below every street and place. Latitude is passed before longitude, and swapping them would
 * still compile.
 */
const district = (name: string, lat: number, lng: number): Place => ({
  name,
  district: name,
  street: '',
  streetNumber: '',
  lat,
  lng,
  isDistrict: true,
});

/**
 * The order of entries matters, because the address lookup keeps the first entry of a repeated
 * name. Streets stand before the places along them, so "湖滨南路" resolves to its own point (24.4772,
 * 118.1120) and not to that of the hospital on the same street (24.4777, 118.1185). A street added
 * later belongs in that upper group too. Districts may stand first because their rank, not their
 * position, puts them last.
 */
export const PLACES: readonly Place[] = [
  district('思明区', 24.4516, 118.0931),
  district('湖里区', 24.5162, 118.1572),
  district('集美区', 24.5797, 118.1044),
  district('海沧区', 24.4903, 118.0448),
  district('同安区', 24.7287, 118.1637),
  district('翔安区', 24.6225, 118.2585),
  // Streets, suggested by their own name at a point along them.
  { name: '湖滨南路', district: '思明区', street: '湖滨南路', streetNumber: '', lat: 24.4772, lng: 118.1120 },
  { name: '厦禾路', district: '思明区', street: '厦禾路', streetNumber: '', lat: 24.4699, lng: 118.1010 },
  { name: '嘉禾路', district: '湖里区', street: '嘉禾路', streetNumber: '', lat: 24.4951, lng: 118.1388 },
  { name: '莲前东路', district: '思明区', street: '莲前东路', streetNumber: '', lat: 24.4810, lng: 118.1650 },
  { name: '仙岳路', district: '湖里区', street: '仙岳路', streetNumber: '', lat: 24.5005, lng: 118.1480 },
  { name: '环岛南路', district: '思明区', street: '环岛南路', streetNumber: '', lat: 24.4330, lng: 118.1480 },
  { name: '思明南路', district: '思明区', street: '思明南路', streetNumber: '', lat: 24.4500, lng: 118.1010 },
  { name: '集美大道', district: '集美区', street: '集美大道', streetNumber: '', lat: 24.6085, lng: 118.0990 },
  { name: '厦门站', district: '思明区', street: '厦禾路', streetNumber: '900号', lat: 24.4725, lng: 118.1245 },
  { name: '中山路步行街', district: '思明区', street: '中山路', streetNumber: '', lat: 24.4601, lng: 118.0928 },
  { name: '鼓浪屿', district: '思明区', street: '龙头路', streetNumber: '', lat: 24.4506, lng: 118.0784 },
  { name: '厦门大学', district: '思明区', street: '思明南路', streetNumber: '422号', lat: 24.4418, lng: 118.1074 },
  { name: '南普陀寺', district: '思明区', street: '思明南路', streetNumber: '515号', lat: 24.4449, lng: 118.1101 },
  { name: '厦门市人民政府', district: '思明区', street: '湖滨北路', streetNumber: '61号', lat: 24.4905, lng: 118.1143 },
  { name: '白鹭洲公园', district: '思明区', street: '白鹭洲路', streetNumber: '', lat: 24.4795, lng: 118.1135 },
  { name: '筼筜湖', district: '思明区', street: '湖滨西路', streetNumber: '', lat: 24.4846, lng: 118.1082 },
  { name: '厦门大学附属第一医院', district: '思明区', street: '镇海路', streetNumber: '55号', lat: 24.4576, lng: 118.0965 },
  { name: '厦门大学附属中山医院', district: '思明区', street: '湖滨南路', streetNumber: '201号', lat: 24.4777, lng: 118.1185 },
  { name: '万石山植物园', district: '思明区', street: '虎园路', streetNumber: '25号', lat: 24.4555, lng: 118.1153 },
  { name: '曾厝垵', district: '思明区', street: '环岛南路', streetNumber: '', lat: 24.4287, lng: 118.1366 },
  { name: '厦门国际会展中心', district: '思明区', street: '会展路', streetNumber: '198号', lat: 24.4658, lng: 118.1889 },
  { name: '观音山梦幻海岸', district: '思明区', street: '环岛东路', streetNumber: '', lat: 24.4985, lng: 118.2018 },
  { name: '莲坂', district: '思明区', street: '嘉禾路', streetNumber: '', lat: 24.4851, lng: 118.1376 },
  { name: 'SM城市广场', district: '湖里区', street: '嘉禾路', streetNumber: '468号', lat: 24.5036, lng: 118.1396 },
  { name: '湖里万达广场', district: '湖里区', street: '仙岳路', streetNumber: '4666号', lat: 24.5035, lng: 118.1856 },
  { name: '五缘湾湿地公园', district: '湖里区', street: '五缘湾道', streetNumber: '', lat: 24.5253, lng: 118.1812 },
  { name: '厦门高崎国际机场', district: '湖里区', street: '翔云一路', streetNumber: '', lat: 24.5475, lng: 118.1393 },
  { name: '厦门北站', district: '集美区', street: '岩内路', streetNumber: '', lat: 24.6396, lng: 118.0857 },
  { name: '集美学村', district: '集美区', street: '嘉庚路', streetNumber: '', lat: 24.5803, lng: 118.1135 },
  { name: '厦门园林植物园（园博苑）', district: '集美区', street: '园博路', streetNumber: '', lat: 24.5862, lng: 118.0764 },
  { name: '海沧区人民政府', district: '海沧区', street: '滨湖北路', streetNumber: '1号', lat: 24.4893, lng: 118.0453 },
  { name: '海沧湾公园', district: '海沧区', street: '沧虹路', streetNumber: '', lat: 24.4826, lng: 118.0535 },
  { name: '同安影视城', district: '同安区', street: '美人山路', streetNumber: '', lat: 24.7475, lng: 118.1458 },
  { name: '同安区人民政府', district: '同安区', street: '环城南路', streetNumber: '99号', lat: 24.7276, lng: 118.1641 },
  { name: '翔安区人民政府', district: '翔安区', street: '翔安西路', streetNumber: '', lat: 24.6217, lng: 118.2563 },
  { name: '厦门火炬高新区（翔安）产业区', district: '翔安区', street: '翔安南路', streetNumber: '', lat: 24.6123, lng: 118.2802 },
];
