/** One relief activity in the server's JSON form, every member present, for benchmark bodies. */
export function benchActivityJson(index: number, communes: object[], organizationName = 'Hội Chữ thập đỏ'): object {
  return {
    id: index + 1,
    title: `Cứu trợ lũ lụt miền Trung đợt ${index}`,
    disaster: {
      id: index % 40,
      disaster_name: `Bão số ${index % 40}`,
      disaster_type: { disaster_type: 'Bão', description: 'Bão nhiệt đới' },
      disaster_start_date: '2020-10-15T00:00:00Z',
      disaster_end_date: '2020-10-20T00:00:00Z',
      disaster_landing_date: '2020-10-16T06:30:00+07:00',
      disaster_description: 'Mưa lớn kéo dài gây ngập lụt diện rộng tại các tỉnh miền Trung.',
      impacted_districts: [{ id: 1, district_name: 'Quận Hải Châu', province: { id: 48, province_name: 'Đà Nẵng' } }],
      impact_description: 'Nhiều nhà bị ngập',
      number_of_impacted_people: 12000,
      number_of_impacted_house: 3400,
      number_of_impacted_school: 12,
      number_of_impacted_medication_center: 3,
      areas_of_impacted_argiculture: 1250.5,
      areas_of_impacted_forest_land: 300.25,
    },
    start_date: '2020-10-21',
    end_date: '2020-11-01 08:00:00',
    address: 'Số 1 Lê Lợi, Huế',
    url: `https://example.org/activities/${index + 1}`,
    organization: {
      id: index % 200,
      name: organizationName,
      phone_number: '0234 3822 123',
      contact_person: 'Nguyễn Văn A',
      description: 'Tổ chức nhân đạo',
      address: 'Huế',
    },
    APPROVE_STATUS: 'approved',
    communes,
    relief_packages: [
      { id: index, title: 'Gạo', product: 'Gạo tẻ', quantity: 100, init: 'kg', cash: 0, number_of_received_units: 100, number_of_received_people: 50 },
    ],
  };
}
