-- Names this database, so that what a server keeps on disk for one database is never taken for another's.
ALTER TABLE data_revision ADD COLUMN database_id TEXT NOT NULL DEFAULT '';
UPDATE data_revision SET database_id = lower(hex(randomblob(16)));
