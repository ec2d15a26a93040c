// Baghdad places answered by the geocoding stand-in: neighbourhoods, main
// streets and landmarks, with the Arabic name first and the Latin spellings
// people type. Positions are close to the real ones; the extent (metres) gives
// the box a search result shows.

export type PlaceKind = 'suburb' | 'road' | 'landmark';

/**
 * Links between places are plain text: `road` and `suburb` hold Arabic names, not references or
 * ids, and nothing checks them against the list. A named street or neighbourhood may have no entry
 * of its own: الرصافة is the suburb of several entries below but is not itself listed, so a lookup
 * by that name has to cope with finding nothing.
 */
export interface Place {
  /**
   * Doubles as the key by which other entries point here. Changing a street's or neighbourhood's
   * name means changing the same text in each entry that lies on or in it, since the compiler
   * cannot notice a mismatch.
   */
  name: string;
  /**
   * Each entry below gives at least one spelling, though the type would accept an empty list.
   * Variants with and without "Al-" are written out separately, and spellings of different places
   * can overlap: "Karrada Dakhil" belongs to the neighbourhood, "Karrada Dakhil Street" to the
   * road.
   */
  latin: string[];
  /**
   * Set by the helper that builds the entry, and it tells which field repeats `name`: `suburb` for
   * a suburb, `road` for a road, neither for a landmark.
   */
  kind: PlaceKind;
  /** The street the place lies on (for a street: itself). */
  road: string;
  /** The neighbourhood it lies in (for a neighbourhood: itself). */
  suburb: string;
  /**
   * Decimal degrees north. A single point stands for the whole place, even for a long street, so a
   * distance measured to it is not the distance to the nearest part of that street.
   */
  lat: number;
  /**
   * Decimal degrees east. The helpers take latitude first, the reverse of GeoJSON order; both are
   * plain numbers, so swapped values would still compile. In this list latitudes are near 33 and
   * longitudes near 44.
   */
  lng: number;
  /**
   * Needs converting before it is combined with `lat` and `lng`: 1200 m is about 0.011 degrees of
   * latitude, but about 0.013 of longitude this far north, where the meridians lie closer
   * together.
   */
  extent: number;
}

/**
 * Copies `name` into `suburb`, so the third argument is the street. Karrada passes no extent and
 * gets 1200; Arasat passes 700. As a `const`, this helper must stay above `places`, which calls it
 * while the module loads.
 */
const suburb = (
  name: string,
  latin: string[],
  road: string,
  lat: number,
  lng: number,
  extent = 1200,
): Place => ({
  name,
  latin,
  kind: 'suburb',
  road,
  suburb: name,
  lat,
  lng,
  extent,
});

/**
 * Here the third argument is the neighbourhood, where `suburb` expects a street; both are strings,
 * so a mix-up compiles. Abu Nuwas Street ends up with its own name as `road`, الكرادة as `suburb`
 * and the default 900.
 */
const road = (
  name: string,
  latin: string[],
  inSuburb: string,
  lat: number,
  lng: number,
  extent = 900,
): Place => ({
  name,
  latin,
  kind: 'road',
  road: name,
  suburb: inSuburb,
  lat,
  lng,
  extent,
});

/**
 * Takes both links, street before neighbourhood, because a landmark's own name fills neither.
 * Tahrir Square gets the default 250, while the Freedom Monument passes 120.
 */
const landmark = (
  name: string,
  latin: string[],
  onRoad: string,
  inSuburb: string,
  lat: number,
  lng: number,
  extent = 250,
): Place => ({ name, latin, kind: 'landmark', road: onRoad, suburb: inSuburb, lat, lng, extent });

/**
 * Built once at load and shared by all importers as an ordinary mutable array, so sorting or
 * pushing in one place shows everywhere; copy it first. Order carries no dependency: Tahrir Square
 * comes before the street it lies on. The river bank appears only in the section comments, not in
 * the data.
 */
export const places: Place[] = [
  // City centre, east bank (Rusafa)
  suburb(
    'الكرادة',
    ['Karrada', 'Karada', 'Al-Karrada', 'Karrada Dakhil'],
    'شارع الكرادة داخل',
    33.3035,
    44.4245,
  ),
  suburb('الكرادة خارج', ['Karrada Kharij', 'Karada Kharij'], 'شارع الكرادة خارج', 33.2975, 44.4105),
  road('شارع الكرادة داخل', ['Karrada Dakhil Street', 'Karrada Inner Street'], 'الكرادة', 33.306, 44.4235),
  road('شارع أبي نؤاس', ['Abu Nuwas Street', 'Abu Nawas', 'Abu Nuwas'], 'الكرادة', 33.315, 44.4148),
  suburb(
    'العرصات',
    ['Arasat', 'Al-Arasat', 'Arasat al-Hindiya'],
    'شارع العرصات الهندية',
    33.2935,
    44.4305,
    700,
  ),
  suburb('الجادرية', ['Jadriya', 'Jadriyah', 'Al-Jadriya'], 'شارع الجادرية', 33.279, 44.383, 1500),
  landmark(
    'جامعة بغداد',
    ['University of Baghdad', 'Baghdad University'],
    'شارع الجادرية',
    'الجادرية',
    33.2725,
    44.3775,
    800,
  ),
  landmark('جسر الجادرية', ['Jadriya Bridge'], 'شارع الجادرية', 'الجادرية', 33.286, 44.3905, 300),
  suburb(
    'الباب الشرقي',
    ['Bab al-Sharqi', 'Bab Al Sharqi', 'Bab Sharqi'],
    'شارع السعدون',
    33.3275,
    44.4178,
    600,
  ),
  landmark(
    'ساحة التحرير',
    ['Tahrir Square', 'Liberation Square', 'Tahrir'],
    'شارع السعدون',
    'الباب الشرقي',
    33.3283,
    44.4147,
  ),
  landmark(
    'نصب الحرية',
    ['Freedom Monument', 'Nasb al-Hurriya'],
    'شارع السعدون',
    'الباب الشرقي',
    33.3287,
    44.4158,
    120,
  ),
  road('شارع السعدون', ['Saadoun Street', 'Al-Saadoun', 'Sadoun'], 'الباب الشرقي', 33.3205, 44.4215),
  landmark(
    'ساحة الفردوس',
    ['Firdos Square', 'Firdous Square', 'Firdaus'],
    'شارع السعدون',
    'الباب الشرقي',
    33.3146,
    44.4206,
  ),
  road('شارع الرشيد', ['Rashid Street', 'Al-Rashid Street', 'Rasheed'], 'الرصافة', 33.339, 44.395, 1400),
  road('شارع المتنبي', ['Mutanabbi Street', 'Al-Mutanabbi', 'Mutanabi'], 'الرصافة', 33.341, 44.392, 300),
  landmark(
    'سوق الشورجة',
    ['Shorja Market', 'Al-Shorja', 'Shorjah'],
    'شارع الرشيد',
    'الرصافة',
    33.3392,
    44.402,
    400,
  ),
  landmark(
    'المدرسة المستنصرية',
    ['Mustansiriya School', 'Al-Mustansiriya Madrasa'],
    'شارع المتنبي',
    'الرصافة',
    33.3425,
    44.3905,
    120,
  ),
  suburb('الوزيرية', ['Waziriya', 'Al-Waziriya', 'Waziriyah'], 'شارع الوزيرية', 33.356, 44.396, 900),
  landmark(
    'الجامعة المستنصرية',
    ['Mustansiriya University', 'Al-Mustansiriyah University'],
    'شارع فلسطين',
    'الوزيرية',
    33.356,
    44.406,
    500,
  ),
  suburb(
    'باب المعظم',
    ['Bab al-Muadham', 'Bab Al Moatham', 'Bab Muadham'],
    'شارع الرشيد',
    33.3495,
    44.388,
    600,
  ),
  landmark(
    'مدينة الطب',
    ['Medical City', 'Baghdad Medical City'],
    'شارع الرشيد',
    'باب المعظم',
    33.3545,
    44.3845,
    400,
  ),
  road(
    'شارع فلسطين',
    ['Palestine Street', 'Filastin Street', 'Falastin'],
    'شارع فلسطين',
    33.3455,
    44.44,
    1800,
  ),
  suburb('زيونة', ['Zayouna', 'Zayuna', 'Ziouna', 'Zayona'], 'شارع الربيعي', 33.331, 44.472, 1200),
  road('شارع الربيعي', ['Rubaie Street', 'Al-Rubaie', 'Rubaiy'], 'زيونة', 33.3335, 44.466, 700),
  suburb('الغدير', ['Ghadeer', 'Al-Ghadir', 'Ghadir'], 'شارع الغدير', 33.3235, 44.459, 800),
  suburb(
    'بغداد الجديدة',
    ['Baghdad al-Jadida', 'New Baghdad', 'Baghdad Jadida'],
    'شارع الأمين',
    33.315,
    44.495,
    1500,
  ),
  suburb(
    'الأعظمية',
    ['Adhamiya', 'Adhamiyah', 'Al-Adhamiya', 'Azamiya'],
    'شارع عمر بن عبد العزيز',
    33.3705,
    44.364,
    1400,
  ),
  landmark(
    'جامع أبي حنيفة',
    ['Abu Hanifa Mosque', 'Abu Hanifah Mosque'],
    'شارع عمر بن عبد العزيز',
    'الأعظمية',
    33.3722,
    44.3583,
    200,
  ),
  road('شارع عمر بن عبد العزيز', ['Omar bin Abdulaziz Street'], 'الأعظمية', 33.3685, 44.362),
  suburb('الشعب', ['Shaab', 'Al-Shaab', "Sha'ab"], 'شارع الشعب', 33.4045, 44.431, 1500),
  suburb('مدينة الصدر', ['Sadr City', 'Madinat al-Sadr'], 'شارع الفلاح', 33.3905, 44.4625, 2500),
  // West bank (Karkh)
  suburb('المنصور', ['Mansour', 'Al-Mansour', 'Mansur'], 'شارع 14 رمضان', 33.315, 44.35, 1500),
  road('شارع 14 رمضان', ['14 Ramadan Street', 'Ramadan Street'], 'المنصور', 33.3142, 44.3445),
  road('شارع الأميرات', ['Amirat Street', 'Al-Amirat'], 'المنصور', 33.3195, 44.34),
  landmark(
    'المنصور مول',
    ['Mansour Mall', 'Al-Mansour Mall'],
    'شارع 14 رمضان',
    'المنصور',
    33.3128,
    44.3475,
    150,
  ),
  landmark(
    'برج بغداد',
    ['Baghdad Tower', 'Al-Mamoun Tower', 'Mamoun Tower'],
    'شارع الأميرات',
    'المنصور',
    33.3115,
    44.3565,
    150,
  ),
  landmark(
    'متنزه الزوراء',
    ['Zawraa Park', 'Al-Zawraa Park', 'Zawra'],
    'شارع دمشق',
    'الحارثية',
    33.308,
    44.38,
    900,
  ),
  suburb('الحارثية', ['Harithiya', 'Al-Harthiya', 'Harthiya'], 'شارع الكندي', 33.313, 44.368, 900),
  landmark('بغداد مول', ['Baghdad Mall'], 'شارع الكندي', 'الحارثية', 33.3105, 44.3615, 150),
  suburb(
    'الكاظمية',
    ['Kadhimiya', 'Kadhimiyah', 'Al-Kadhimiya', 'Kazimiya'],
    'شارع باب الدروازة',
    33.38,
    44.3395,
    1400,
  ),
  landmark(
    'مرقد الإمامين الكاظمين',
    ['Al-Kadhimiya Shrine', 'Kadhimain Shrine', 'Kadhimayn'],
    'شارع باب الدروازة',
    'الكاظمية',
    33.3803,
    44.3378,
    200,
  ),
  landmark(
    'جسر الأئمة',
    ['Imams Bridge', 'Al-Aimmah Bridge', 'Aimma Bridge'],
    'شارع عمر بن عبد العزيز',
    'الأعظمية',
    33.376,
    44.35,
    250,
  ),
  suburb('اليرموك', ['Yarmouk', 'Al-Yarmouk', 'Yarmuk'], 'شارع اليرموك', 33.3, 44.34, 1300),
  landmark('مستشفى اليرموك', ['Yarmouk Hospital'], 'شارع اليرموك', 'اليرموك', 33.2985, 44.3325, 200),
  suburb('القادسية', ['Qadisiya', 'Al-Qadisiyah', 'Qadissiya'], 'شارع القادسية', 33.2905, 44.355, 1000),
  suburb('حي الجامعة', ['Hay al-Jamia', 'Jamia', 'Al-Jamiaa'], 'شارع الربيع', 33.302, 44.313, 1200),
  suburb('العامرية', ['Amiriya', 'Al-Amiriyah', 'Ameriya'], 'شارع العامرية', 33.296, 44.288, 1400),
  suburb('الغزالية', ['Ghazaliya', 'Al-Ghazaliyah', 'Ghazalia'], 'شارع الغزالية', 33.337, 44.279, 1500),
  suburb('البياع', ['Bayaa', 'Al-Bayaa', 'Baya'], 'شارع البياع', 33.27, 44.348, 1200),
  suburb('السيدية', ['Saydiya', 'Al-Saydiya', 'Saidiya'], 'شارع السيدية', 33.2555, 44.362, 1300),
  suburb('الدورة', ['Dora', 'Al-Dora', 'Doura'], 'شارع الدورة', 33.248, 44.401, 2000),
  suburb('الحرية', ['Hurriya', 'Al-Hurriya', 'Huriya'], 'شارع الحرية', 33.383, 44.318, 1300),
];
