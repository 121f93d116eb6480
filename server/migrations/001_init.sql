-- Gazetteer: provinces, districts and communes with their centres in degrees.
CREATE TABLE provinces (
  id INTEGER PRIMARY KEY,
  province_name TEXT,
  lat REAL,
  lon REAL,
  geonames_admin1 TEXT
);

CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  province_id INTEGER REFERENCES provinces(id),
  district_name TEXT,
  lat REAL,
  lon REAL
);
CREATE INDEX districts_province ON districts(province_id);

CREATE TABLE communes (
  id INTEGER PRIMARY KEY,
  district_id INTEGER REFERENCES districts(id),
  commune_name TEXT,
  lat REAL,
  lon REAL,
  -- 'geonames' for places taken from GeoNames, 'demo' for invented ones
  source TEXT NOT NULL DEFAULT 'demo'
);
CREATE INDEX communes_district ON communes(district_id);

CREATE TABLE disaster_types (
  id INTEGER PRIMARY KEY,
  disaster_type TEXT,
  description TEXT
);

CREATE TABLE disasters (
  id INTEGER PRIMARY KEY,
  disaster_name TEXT,
  disaster_type_id INTEGER REFERENCES disaster_types(id),
  disaster_start_date TEXT,
  disaster_end_date TEXT,
  disaster_landing_date TEXT,
  disaster_description TEXT,
  impact_description TEXT,
  number_of_impacted_people INTEGER,
  number_of_impacted_house INTEGER,
  number_of_impacted_school INTEGER,
  number_of_impacted_medication_center INTEGER,
  areas_of_impacted_argiculture REAL,
  areas_of_impacted_forest_land REAL,
  addition_info_1 TEXT,
  addition_info_2 TEXT,
  addition_info_3 TEXT,
  addition_info_4 TEXT,
  addition_info_5 TEXT,
  addition_info_6 TEXT,
  addition_info_7 TEXT,
  addition_info_8 TEXT
);

CREATE TABLE disaster_districts (
  disaster_id INTEGER NOT NULL REFERENCES disasters(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  PRIMARY KEY (disaster_id, position)
);

CREATE TABLE organizations (
  id INTEGER PRIMARY KEY,
  name TEXT,
  phone_number TEXT,
  contact_person TEXT,
  description TEXT,
  address TEXT
);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  title TEXT,
  disaster_id INTEGER REFERENCES disasters(id),
  start_date TEXT,
  end_date TEXT,
  address TEXT,
  organization_id INTEGER REFERENCES organizations(id),
  approve_status TEXT NOT NULL
);
CREATE INDEX activities_status ON activities(approve_status, id);

-- Web pages of an activity; the first one is the activity's url.
CREATE TABLE activity_links (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (activity_id, position)
);

CREATE TABLE activity_communes (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  commune_id INTEGER NOT NULL REFERENCES communes(id),
  PRIMARY KEY (activity_id, position)
);

CREATE TABLE relief_packages (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  id INTEGER,
  title TEXT,
  product TEXT,
  quantity INTEGER,
  init TEXT,
  cash INTEGER,
  number_of_received_units INTEGER,
  number_of_received_people INTEGER,
  PRIMARY KEY (activity_id, position)
);

-- Bumped by every write of relief data, so servers in other processes see changes.
CREATE TABLE data_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  revision INTEGER NOT NULL
);
INSERT INTO data_revision (id, revision) VALUES (1, 0);
