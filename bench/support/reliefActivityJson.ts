/*
 * Builds one relief activity for benchmark request bodies by filling the shared test-fixture
 * builders with Vietnamese sample text. Ids and labels come from `index` alone, so the same
 * arguments describe the same activity, while disasters and organizations repeat across a long
 * list.
 */
import { JsonReal } from '../../src/utils/jsonValue';
import { activity, additionInfo, disaster, organization, reliefPackage } from '../../src/test-fixtures/reliefJson';

/** One relief activity in the server's JSON form, every member present, for benchmark bodies (written with `jsonText`). */
export function benchActivityJson(index: number, communes: object[], organizationName = 'Hội Chữ thập đỏ'): object {
  // The remainders make activities share parents: index 41 gives 42 here and in the url, disaster
  // 1 and organization 41, and index 241 gives disaster 1 and organization 41 again.
  return activity(index + 1, communes, {
    title: `Cứu trợ lũ lụt miền Trung đợt ${index}`,
    disaster: disaster({
      id: index % 40,
      disaster_name: `Bão số ${index % 40}`,
      disaster_type: { disaster_type: 'Bão', description: 'Bão nhiệt đới' },
      disaster_start_date: '2020-10-15T00:00:00Z',
      disaster_end_date: '2020-10-20T00:00:00Z',
      disaster_description: 'Mưa lớn kéo dài gây ngập lụt diện rộng tại các tỉnh miền Trung.',
      impacted_districts: [{ id: 1, district_name: 'Quận Hải Châu', province: { id: 48, province_name: 'Đà Nẵng' } }],
      impact_description: 'Nhiều nhà bị ngập',
      areas_of_impacted_forest_land: new JsonReal(300.25),
      ...additionInfo(),
    }),
    address: 'Số 1 Lê Lợi, Huế',
    url: `https://example.org/activities/${index + 1}`,
    organization: organization({ id: index % 200, name: organizationName, description: 'Tổ chức nhân đạo' }),
    relief_packages: [reliefPackage(index, { title: 'Gạo', product: 'Gạo tẻ' })],
  });
}
