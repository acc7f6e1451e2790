import type { Migration } from 'kysely';
import * as m0001 from './0001_areas.js';
import * as m0002 from './0002_demo_seeds.js';
import * as m0003 from './0003_people_and_places.js';
import * as m0004 from './0004_feedback.js';
import * as m0005 from './0005_accounts.js';
import * as m0006 from './0006_photos.js';
import * as m0007 from './0007_temporary_passwords.js';
import * as m0008 from './0008_state_areas.js';
import * as m0010 from './0010_rate_counters.js';
import * as m0011 from './0011_reset_secrets.js';
import * as m0012 from './0012_upload_use.js';
import * as m0013 from './0013_application_lookups.js';
import * as m0014 from './0014_one_citizen_per_aadhaar.js';
import * as m0015 from './0015_centre_ids.js';
import * as m0016 from './0016_report_keys.js';
import * as m0017 from './0017_unknown_positions.js';
import * as m0020 from './0020_disabled_accounts.js';
import * as m0021 from './0021_survey_versions.js';
import * as m0022 from './0022_sms_delivery.js';
import * as m0030 from './0030_console_accounts.js';
import * as m0031 from './0031_complaint_handling.js';
import * as m0032 from './0032_console_figures.js';
import * as m0033 from './0033_area_shards.js';
import * as m0040 from './0040_counter_tables_and_photo_indexes.js';
import * as m0041 from './0041_areas_2025.js';
import * as m0042 from './0042_audit_log.js';
import * as m0044 from './0044_centres_vouched_for.js';
import * as m0045 from './0045_deleted_accounts.js';
import * as m0046 from './0046_personal_data_sweep.js';
import * as m0047 from './0047_centre_search.js';
import * as m0049 from './0049_invitations.js';
import * as m0050 from './0050_verified_feedback.js';
import * as m0051 from './0051_telugu_reason_labels.js';
import * as m0053 from './0053_console_language.js';
import * as m0054 from './0054_list_order_indexes.js';
import * as m0055 from './0055_centre_changes.js';
import * as m0056 from './0056_unconfirmed_centres_index.js';

// Listed by hand, not read from the folder, so they load the same under tsx, vitest and a bundle.
// Names sort in the order they must run; add new ones at the end.
export const migrations: Record<string, Migration> = {
  '0001_areas': m0001,
  '0002_demo_seeds': m0002,
  '0003_people_and_places': m0003,
  '0004_feedback': m0004,
  '0005_accounts': m0005,
  '0006_photos': m0006,
  '0007_temporary_passwords': m0007,
  '0008_state_areas': m0008,
  '0010_rate_counters': m0010,
  '0011_reset_secrets': m0011,
  '0012_upload_use': m0012,
  '0013_application_lookups': m0013,
  '0014_one_citizen_per_aadhaar': m0014,
  '0015_centre_ids': m0015,
  '0016_report_keys': m0016,
  '0017_unknown_positions': m0017,
  '0020_disabled_accounts': m0020,
  '0021_survey_versions': m0021,
  '0022_sms_delivery': m0022,
  '0030_console_accounts': m0030,
  '0031_complaint_handling': m0031,
  '0032_console_figures': m0032,
  '0033_area_shards': m0033,
  '0040_counter_tables_and_photo_indexes': m0040,
  '0041_areas_2025': m0041,
  '0042_audit_log': m0042,
  '0044_centres_vouched_for': m0044,
  '0045_deleted_accounts': m0045,
  '0046_personal_data_sweep': m0046,
  '0047_centre_search': m0047,
  '0049_invitations': m0049,
  '0050_verified_feedback': m0050,
  '0051_telugu_reason_labels': m0051,
  '0053_console_language': m0053,
  '0054_list_order_indexes': m0054,
  '0055_centre_changes': m0055,
  '0056_unconfirmed_centres_index': m0056,
};
