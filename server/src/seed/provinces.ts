/** Region of Vietnam, used to place the demo disasters. */
export type Region = 'north' | 'delta' | 'central' | 'highlands' | 'south';

/**
 * One row of the province table. `buildGazetteer` copies these fields into a `SeedProvince` and
 * takes the id from the position, so the first row gets 1 and the last 63; inserting or reordering
 * rows changes the ids of those that follow. It also indexes the rows by `admin1` to find the
 * province of each place. That code must therefore be unique, since a later duplicate would
 * replace the earlier row in the index, and must stay a string, because '01' and '1' are different
 * keys.
 */
export interface ProvinceFact {
  /** GeoNames admin1 code of the province (country VN). */
  admin1: string;
  /**
   * Vietnamese name with diacritics, stored as `province_name`. It is also used when no district
   * or provincial seat is found in the province: the gazetteer then adds a district named 'Thành
   * phố ' plus this name, placed at the centre given below.
   */
  name: string;
  /** Approximate centre in degrees. */
  lat: number;
  /**
   * East longitude. The order here is latitude, then longitude, while the `coordinates` of a
   * GeoNames city hold longitude first. The centre decides the province of a place whose admin1
   * code matches no row: the nearest centre wins, with the longitude difference scaled by the
   * cosine of the mean latitude. From Hà Nội to Bắc Ninh the differences are 0.07 and 0.35
   * degrees; the second shrinks to about 0.327, giving a squared distance near 0.112. Being
   * approximate, a centre may pick the neighbour for a place close to a border.
   */
  lon: number;
  /**
   * Exactly one region per province, matched to the `regions` of the demo disasters. The groups
   * are coarse: 'south' takes in both the southeast and the Mekong delta, while 'delta' means the
   * Red River delta alone. Changing a value changes which disasters cover the province. It is not
   * written to the provinces table, so a change takes effect only through a new seeding.
   */
  region: Region;
}

/** The 63 provinces and centrally governed cities of Vietnam (the set in force until 2025). */
export const PROVINCES: readonly ProvinceFact[] = [
  { admin1: '44', name: 'Hà Nội', lat: 21.03, lon: 105.75, region: 'delta' },
  { admin1: '20', name: 'Thành phố Hồ Chí Minh', lat: 10.78, lon: 106.68, region: 'south' },
  { admin1: '13', name: 'Hải Phòng', lat: 20.85, lon: 106.6, region: 'delta' },
  { admin1: '78', name: 'Đà Nẵng', lat: 16.05, lon: 108.1, region: 'central' },
  { admin1: '87', name: 'Cần Thơ', lat: 10.1, lon: 105.6, region: 'south' },
  { admin1: '01', name: 'An Giang', lat: 10.52, lon: 105.13, region: 'south' },
  { admin1: '45', name: 'Bà Rịa - Vũng Tàu', lat: 10.55, lon: 107.25, region: 'south' },
  { admin1: '71', name: 'Bắc Giang', lat: 21.35, lon: 106.4, region: 'north' },
  { admin1: '72', name: 'Bắc Kạn', lat: 22.2, lon: 105.85, region: 'north' },
  { admin1: '73', name: 'Bạc Liêu', lat: 9.25, lon: 105.55, region: 'south' },
  { admin1: '74', name: 'Bắc Ninh', lat: 21.1, lon: 106.1, region: 'delta' },
  { admin1: '03', name: 'Bến Tre', lat: 10.17, lon: 106.47, region: 'south' },
  { admin1: '46', name: 'Bình Định', lat: 14.1, lon: 108.9, region: 'central' },
  { admin1: '75', name: 'Bình Dương', lat: 11.2, lon: 106.65, region: 'south' },
  { admin1: '76', name: 'Bình Phước', lat: 11.75, lon: 106.75, region: 'south' },
  { admin1: '47', name: 'Bình Thuận', lat: 11.1, lon: 108.1, region: 'central' },
  { admin1: '77', name: 'Cà Mau', lat: 9.0, lon: 105.1, region: 'south' },
  { admin1: '05', name: 'Cao Bằng', lat: 22.75, lon: 106.1, region: 'north' },
  { admin1: '88', name: 'Đắk Lắk', lat: 12.75, lon: 108.2, region: 'highlands' },
  { admin1: '91', name: 'Đắk Nông', lat: 12.2, lon: 107.7, region: 'highlands' },
  { admin1: '92', name: 'Điện Biên', lat: 21.7, lon: 103.0, region: 'north' },
  { admin1: '43', name: 'Đồng Nai', lat: 11.05, lon: 107.15, region: 'south' },
  { admin1: '09', name: 'Đồng Tháp', lat: 10.55, lon: 105.63, region: 'south' },
  { admin1: '49', name: 'Gia Lai', lat: 13.8, lon: 108.1, region: 'highlands' },
  { admin1: '50', name: 'Hà Giang', lat: 22.75, lon: 105.0, region: 'north' },
  { admin1: '80', name: 'Hà Nam', lat: 20.55, lon: 105.95, region: 'delta' },
  { admin1: '52', name: 'Hà Tĩnh', lat: 18.3, lon: 105.8, region: 'central' },
  { admin1: '79', name: 'Hải Dương', lat: 20.95, lon: 106.35, region: 'delta' },
  { admin1: '93', name: 'Hậu Giang', lat: 9.8, lon: 105.6, region: 'south' },
  { admin1: '53', name: 'Hòa Bình', lat: 20.7, lon: 105.35, region: 'north' },
  { admin1: '81', name: 'Hưng Yên', lat: 20.8, lon: 106.05, region: 'delta' },
  { admin1: '54', name: 'Khánh Hòa', lat: 12.3, lon: 109.0, region: 'central' },
  { admin1: '21', name: 'Kiên Giang', lat: 9.95, lon: 105.2, region: 'south' },
  { admin1: '55', name: 'Kon Tum', lat: 14.7, lon: 107.9, region: 'highlands' },
  { admin1: '89', name: 'Lai Châu', lat: 22.3, lon: 103.2, region: 'north' },
  { admin1: '23', name: 'Lâm Đồng', lat: 11.75, lon: 108.1, region: 'highlands' },
  { admin1: '39', name: 'Lạng Sơn', lat: 21.85, lon: 106.6, region: 'north' },
  { admin1: '90', name: 'Lào Cai', lat: 22.35, lon: 104.1, region: 'north' },
  { admin1: '24', name: 'Long An', lat: 10.7, lon: 106.2, region: 'south' },
  { admin1: '82', name: 'Nam Định', lat: 20.25, lon: 106.2, region: 'delta' },
  { admin1: '58', name: 'Nghệ An', lat: 19.2, lon: 104.9, region: 'central' },
  { admin1: '59', name: 'Ninh Bình', lat: 20.2, lon: 105.9, region: 'delta' },
  { admin1: '60', name: 'Ninh Thuận', lat: 11.7, lon: 108.85, region: 'central' },
  { admin1: '83', name: 'Phú Thọ', lat: 21.3, lon: 105.15, region: 'north' },
  { admin1: '61', name: 'Phú Yên', lat: 13.15, lon: 109.0, region: 'central' },
  { admin1: '62', name: 'Quảng Bình', lat: 17.5, lon: 106.3, region: 'central' },
  { admin1: '84', name: 'Quảng Nam', lat: 15.55, lon: 107.95, region: 'central' },
  { admin1: '63', name: 'Quảng Ngãi', lat: 15.0, lon: 108.65, region: 'central' },
  { admin1: '30', name: 'Quảng Ninh', lat: 21.2, lon: 107.3, region: 'north' },
  { admin1: '64', name: 'Quảng Trị', lat: 16.75, lon: 106.95, region: 'central' },
  { admin1: '65', name: 'Sóc Trăng', lat: 9.6, lon: 105.95, region: 'south' },
  { admin1: '32', name: 'Sơn La', lat: 21.2, lon: 104.0, region: 'north' },
  { admin1: '33', name: 'Tây Ninh', lat: 11.35, lon: 106.1, region: 'south' },
  { admin1: '35', name: 'Thái Bình', lat: 20.5, lon: 106.4, region: 'delta' },
  { admin1: '85', name: 'Thái Nguyên', lat: 21.65, lon: 105.8, region: 'north' },
  { admin1: '34', name: 'Thanh Hóa', lat: 20.0, lon: 105.5, region: 'central' },
  { admin1: '66', name: 'Thừa Thiên Huế', lat: 16.35, lon: 107.55, region: 'central' },
  { admin1: '37', name: 'Tiền Giang', lat: 10.4, lon: 106.3, region: 'south' },
  { admin1: '67', name: 'Trà Vinh', lat: 9.8, lon: 106.3, region: 'south' },
  { admin1: '68', name: 'Tuyên Quang', lat: 22.1, lon: 105.25, region: 'north' },
  { admin1: '69', name: 'Vĩnh Long', lat: 10.15, lon: 106.0, region: 'south' },
  { admin1: '86', name: 'Vĩnh Phúc', lat: 21.35, lon: 105.55, region: 'delta' },
  { admin1: '70', name: 'Yên Bái', lat: 21.75, lon: 104.6, region: 'north' },
];
