/*
 * Holds the hand-written content of the demo data set as typed constants: disaster types,
 * disasters, relief organizations, and the activities and goods that suit each type. The keys of
 * `DISASTER_TYPES` tie it together: each disaster names one in `type`, and `ACTIVITY_KINDS` must
 * have an entry for each of them, so a new type without activity kinds does not compile. Disasters
 * carry no province or district ids. Their only structured link to places is `regions`, which uses
 * the same `Region` values as the province table.
 */
import type { Region } from './provinces.ts';

/** Marks every demo record, so no one takes it for real reporting. */
export const DEMO_NOTE = 'Dữ liệu minh họa (demo data) – không phải số liệu thật.';

/**
 * Shape that each entry of `DISASTER_TYPES` is checked against. It has no id: a type is identified
 * by its key there, such as 'storm'.
 */
export interface DemoDisasterType {
  name: string;
  /**
   * Vietnamese text with the English terms in parentheses at the end, a pattern all the entries
   * below follow.
   */
  description: string;
}

/**
 * `satisfies` checks the entries but keeps the exact keys, so `keyof typeof DISASTER_TYPES` is the
 * union of the five names below. With a plain `Record<string, DemoDisasterType>` annotation that
 * union would widen to string, and a misspelt `type: 'strom'` in a disaster would compile.
 * Renaming a key means renaming it in `DISASTERS` and `ACTIVITY_KINDS` too; the compiler points to
 * both.
 */
export const DISASTER_TYPES = {
  storm: { name: 'Bão', description: 'Bão và áp thấp nhiệt đới (storm, typhoon)' },
  flood: { name: 'Lũ lụt', description: 'Lũ, ngập lụt do mưa lớn (flood)' },
  landslide: { name: 'Sạt lở đất', description: 'Sạt lở đất và lũ quét (landslide, flash flood)' },
  drought: { name: 'Hạn hán', description: 'Thiếu nước kéo dài (drought)' },
  salinity: { name: 'Xâm nhập mặn', description: 'Nước mặn lấn sâu vào đồng ruộng và sông ngòi (saltwater intrusion)' },
} satisfies Record<string, DemoDisasterType>;

/**
 * One disaster of the catalogue. `start`, `end` and `landing` are ISO 8601 strings that carry the
 * +07:00 offset of Vietnam, so they name the same instant whatever time zone the server runs in.
 */
export interface DemoDisaster {
  /**
   * Written by hand, not derived from the position in the list, so entries can be reordered
   * without changing ids. The compiler does not notice a duplicate; a new entry needs an unused
   * number.
   */
  id: number;
  name: string;
  /**
   * One type per event, even where several hazards came together. The 2024 events show the split:
   * the storm, the landslides after it and the delta flood are three entries with overlapping
   * dates.
   */
  type: keyof typeof DISASTER_TYPES;
  /**
   * A list, because one event can cross regions. Yagi has 'north' and 'delta': by the province
   * table its landfall area is split, Quảng Ninh being 'north' and Hải Phòng 'delta'. Those two
   * regions cover 15 + 10 = 25 provinces.
   */
  regions: Region[];
  /**
   * Midnight in Vietnam, which is still the day before in UTC: 2024-09-01T00:00:00+07:00 is
   * 2024-08-31T17:00:00Z. Code that cuts the date out of a UTC form gets the wrong day.
   */
  start: string;
  /**
   * Also midnight, so the instant is the beginning of the named day. Yagi runs from 1 to 10
   * September, which is exactly 9 days, with the hours of 10 September left out.
   */
  end: string;
  /** Landfall, for storms. */
  landing: string | null;
  description: string;
  impact: string;
}

/** Real events by name and date; the impact figures attached to them are invented. */
export const DISASTERS: readonly DemoDisaster[] = [
  {
    id: 1,
    name: 'Bão Yagi (bão số 3)',
    type: 'storm',
    regions: ['north', 'delta'],
    start: '2024-09-01T00:00:00+07:00',
    end: '2024-09-10T00:00:00+07:00',
    landing: '2024-09-07T10:00:00+07:00',
    description: 'Siêu bão đổ bộ vào Quảng Ninh – Hải Phòng, gây gió mạnh và mưa lớn diện rộng ở miền Bắc.',
    impact: 'Nhà cửa tốc mái, cây xanh gãy đổ, mất điện trên diện rộng.',
  },
  {
    id: 2,
    name: 'Lũ quét và sạt lở đất miền núi phía Bắc 2024',
    type: 'landslide',
    regions: ['north'],
    start: '2024-09-08T00:00:00+07:00',
    end: '2024-09-20T00:00:00+07:00',
    landing: null,
    description: 'Mưa lớn sau bão gây lũ quét và sạt lở đất ở các tỉnh miền núi.',
    impact: 'Nhiều tuyến đường bị chia cắt, nhà dân bị vùi lấp.',
  },
  {
    id: 3,
    name: 'Lũ lụt miền Trung tháng 10/2020',
    type: 'flood',
    regions: ['central'],
    start: '2020-10-06T00:00:00+07:00',
    end: '2020-11-15T00:00:00+07:00',
    landing: null,
    description: 'Chuỗi mưa lũ lịch sử kéo dài ở các tỉnh miền Trung.',
    impact: 'Ngập sâu kéo dài, sạt lở ở vùng núi phía tây.',
  },
  {
    id: 4,
    name: 'Bão Noru (bão số 4)',
    type: 'storm',
    regions: ['central'],
    start: '2022-09-25T00:00:00+07:00',
    end: '2022-09-30T00:00:00+07:00',
    landing: '2022-09-28T04:00:00+07:00',
    description: 'Bão mạnh đổ bộ vào Đà Nẵng – Quảng Ngãi.',
    impact: 'Tốc mái nhà, ngập úng cục bộ, thiệt hại hoa màu.',
  },
  {
    id: 5,
    name: 'Hạn hán và xâm nhập mặn Đồng bằng sông Cửu Long 2019–2020',
    type: 'salinity',
    regions: ['south'],
    start: '2019-12-01T00:00:00+07:00',
    end: '2020-05-31T00:00:00+07:00',
    landing: null,
    description: 'Mặn xâm nhập sâu và sớm bất thường vào các cửa sông.',
    impact: 'Thiếu nước sinh hoạt, lúa và cây ăn trái bị ảnh hưởng.',
  },
  {
    id: 6,
    name: 'Hạn hán Tây Nguyên 2024',
    type: 'drought',
    regions: ['highlands'],
    start: '2024-03-01T00:00:00+07:00',
    end: '2024-05-15T00:00:00+07:00',
    landing: null,
    description: 'Nắng nóng kéo dài, hồ chứa cạn kiệt.',
    impact: 'Cà phê và hồ tiêu thiếu nước tưới, giếng cạn.',
  },
  {
    id: 7,
    name: 'Bão Damrey (bão số 12)',
    type: 'storm',
    regions: ['central', 'highlands'],
    start: '2017-11-02T00:00:00+07:00',
    end: '2017-11-06T00:00:00+07:00',
    landing: '2017-11-04T09:00:00+07:00',
    description: 'Bão đổ bộ vào Khánh Hòa – Phú Yên.',
    impact: 'Thiệt hại nặng nhà ở, lồng bè nuôi trồng thủy sản.',
  },
  {
    id: 8,
    name: 'Mưa lớn và ngập lụt Nam Bộ 2023',
    type: 'flood',
    regions: ['south'],
    start: '2023-09-20T00:00:00+07:00',
    end: '2023-10-15T00:00:00+07:00',
    landing: null,
    description: 'Mưa lớn kết hợp triều cường gây ngập ở Đông Nam Bộ và Tây Nam Bộ.',
    impact: 'Ngập đường phố và khu dân cư, vỡ bờ bao.',
  },
  {
    id: 9,
    name: 'Lũ lụt đồng bằng Bắc Bộ 2024',
    type: 'flood',
    regions: ['delta'],
    start: '2024-09-09T00:00:00+07:00',
    end: '2024-09-25T00:00:00+07:00',
    landing: null,
    description: 'Nước sông Hồng và sông Thái Bình dâng cao sau bão.',
    impact: 'Ngập vùng bãi ven sông, sơ tán dân.',
  },
];

/**
 * One relief organization of the catalogue. The fields are display text apart from `id`, which
 * follows the same rule as for disasters: set by hand, and unique only if the author of a new
 * entry keeps it so.
 */
export interface DemoOrganization {
  id: number;
  name: string;
  contact: string;
  /**
   * Free text of uneven detail: some entries give a street and number, others only a district and
   * city. It cannot be relied on for splitting into parts or for placing the organization on a
   * map.
   */
  address: string;
}

/** Organization names may be real; contacts, phone numbers and activities are invented. */
export const ORGANIZATIONS: readonly DemoOrganization[] = [
  { id: 1, name: 'Hội Chữ thập đỏ Việt Nam', contact: 'Nguyễn Văn An', address: '82 Nguyễn Du, Hà Nội' },
  { id: 2, name: 'Ủy ban Mặt trận Tổ quốc Việt Nam', contact: 'Trần Thị Bình', address: '46 Tràng Thi, Hà Nội' },
  { id: 3, name: 'UNICEF Việt Nam', contact: 'Lê Minh Châu', address: '304 Kim Mã, Hà Nội' },
  { id: 4, name: 'Tầm nhìn Thế giới (World Vision) Việt Nam', contact: 'Phạm Quốc Dũng', address: 'Ba Đình, Hà Nội' },
  { id: 5, name: 'Save the Children Việt Nam', contact: 'Hoàng Thu Hà', address: 'Tây Hồ, Hà Nội' },
  { id: 6, name: 'CARE Quốc tế tại Việt Nam', contact: 'Vũ Đức Huy', address: 'Đống Đa, Hà Nội' },
  { id: 7, name: 'Oxfam tại Việt Nam', contact: 'Đặng Thanh Lan', address: 'Hoàn Kiếm, Hà Nội' },
  { id: 8, name: 'Plan International Việt Nam', contact: 'Bùi Hải Long', address: 'Ba Đình, Hà Nội' },
  { id: 9, name: 'Caritas Việt Nam', contact: 'Đỗ Thị Mai', address: 'Hoàn Kiếm, Hà Nội' },
  { id: 10, name: 'Hội Liên hiệp Phụ nữ Việt Nam', contact: 'Ngô Thị Ngọc', address: '39 Hàng Chuối, Hà Nội' },
  {
    id: 11,
    name: 'Habitat for Humanity Việt Nam',
    contact: 'Dương Văn Phúc',
    address: 'Quận 3, Thành phố Hồ Chí Minh',
  },
  { id: 12, name: 'Quỹ Thiện Tâm', contact: 'Lý Thanh Sơn', address: 'Long Biên, Hà Nội' },
];

/** Activity kinds by disaster type: title and the packages handed out (product, unit). */
export const ACTIVITY_KINDS: Record<keyof typeof DISASTER_TYPES, { title: string; packages: [string, string][] }[]> = {
  storm: [
    {
      title: 'Hỗ trợ lợp lại mái nhà sau bão',
      packages: [
        ['Tôn lợp mái', 'tấm'],
        ['Đinh và dây thép', 'bộ'],
      ],
    },
    {
      title: 'Phát gạo và nhu yếu phẩm',
      packages: [
        ['Gạo', 'kg'],
        ['Mì gói', 'thùng'],
        ['Nước uống', 'thùng'],
      ],
    },
    {
      title: 'Dọn dẹp trường học sau bão',
      packages: [
        ['Sách vở', 'bộ'],
        ['Bàn ghế', 'bộ'],
      ],
    },
  ],
  flood: [
    {
      title: 'Cứu trợ khẩn cấp vùng ngập lụt',
      packages: [
        ['Gạo', 'kg'],
        ['Nước uống', 'thùng'],
      ],
    },
    {
      title: 'Khám bệnh và phát thuốc miễn phí',
      packages: [
        ['Thuốc thiết yếu', 'túi'],
        ['Viên lọc nước', 'hộp'],
      ],
    },
    {
      title: 'Hỗ trợ giống cây trồng sau lũ',
      packages: [
        ['Giống lúa', 'kg'],
        ['Phân bón', 'bao'],
      ],
    },
  ],
  landslide: [
    {
      title: 'Hỗ trợ di dời dân khỏi vùng sạt lở',
      packages: [
        ['Lều bạt', 'bộ'],
        ['Chăn màn', 'bộ'],
      ],
    },
    {
      title: 'Phát nhu yếu phẩm cho hộ bị cô lập',
      packages: [
        ['Gạo', 'kg'],
        ['Đèn pin', 'chiếc'],
      ],
    },
  ],
  drought: [
    {
      title: 'Cấp nước sạch cho hộ dân thiếu nước',
      packages: [
        ['Nước sinh hoạt', 'm³'],
        ['Bồn chứa nước', 'chiếc'],
      ],
    },
    { title: 'Hỗ trợ khoan giếng và bể chứa', packages: [['Bể chứa nước', 'chiếc']] },
  ],
  salinity: [
    {
      title: 'Phát bồn chứa nước ngọt',
      packages: [
        ['Bồn chứa nước', 'chiếc'],
        ['Máy lọc nước', 'chiếc'],
      ],
    },
    { title: 'Chở nước ngọt cho vùng nhiễm mặn', packages: [['Nước ngọt', 'm³']] },
  ],
};
