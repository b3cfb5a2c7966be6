import type { Migration } from './sql.ts';
import { accounts } from './migrations/001_accounts.ts';
import { catalogue } from './migrations/002_catalogue.ts';
import { activity } from './migrations/003_activity.ts';
import { works } from './migrations/004_works.ts';
import { uploadOwners } from './migrations/005_upload_owners.ts';
import { requestNonces } from './migrations/006_request_nonces.ts';
import { paymentAttempts } from './migrations/007_payment_attempts.ts';
import { uploadSessionOwners } from './migrations/008_upload_session_owners.ts';
import { wechatBindTickets } from './migrations/009_wechat_bind_tickets.ts';
import { pushDevices } from './migrations/010_push_devices.ts';
import { printProducts } from './migrations/011_print_products.ts';
import { galleryAlbums } from './migrations/012_gallery_albums.ts';
import { pushAliases } from './migrations/013_push_aliases.ts';
import { englishTexts } from './migrations/014_english_texts.ts';
import { pushDeviceLanguage } from './migrations/015_push_device_language.ts';
import { squarePostWorks } from './migrations/020_square_post_works.ts';
import { invitations } from './migrations/021_invitations.ts';
import { growingReads } from './migrations/030_growing_reads.ts';
import { toolRunsAndReleases } from './migrations/040_tool_runs_and_releases.ts';
import { invitedPhones } from './migrations/050_invited_phones.ts';
import { detachedTrades } from './migrations/051_detached_trades.ts';
import { renderJobLeases } from './migrations/052_render_job_leases.ts';
import { pushMessageOwners } from './migrations/053_push_message_owners.ts';
import { reportsOnce } from './migrations/054_reports_once.ts';
import { squareCaptionsEnglish } from './migrations/055_square_captions_english.ts';
import { keptListCounts } from './migrations/056_kept_list_counts.ts';
import { favoritesFollowPosts } from './migrations/057_favorites_follow_posts.ts';
import { liveSessions } from './migrations/058_live_sessions.ts';
import { limitEvents } from './migrations/059_limit_events.ts';
import { toolRunLeases } from './migrations/060_tool_run_leases.ts';
import { workMarkLanguage } from './migrations/061_work_mark_language.ts';
import { postStyleNamesEnglish } from './migrations/062_post_style_names_english.ts';
import { pushDevicesSeen } from './migrations/063_push_devices_seen.ts';
import { fileRemovals } from './migrations/064_file_removals.ts';

/**
 * The schema's migrations in application order, one file each under migrations/, named by its id.
 * Add a new one as a file of its own and append it here; never edit, rename or reorder applied ones:
 * their ids are recorded in every database.
 */
export const migrations: readonly Migration[] = [
  accounts,
  catalogue,
  activity,
  works,
  uploadOwners,
  requestNonces,
  paymentAttempts,
  uploadSessionOwners,
  wechatBindTickets,
  pushDevices,
  printProducts,
  galleryAlbums,
  pushAliases,
  englishTexts,
  pushDeviceLanguage,
  squarePostWorks,
  invitations,
  growingReads,
  toolRunsAndReleases,
  invitedPhones,
  detachedTrades,
  renderJobLeases,
  pushMessageOwners,
  reportsOnce,
  squareCaptionsEnglish,
  keptListCounts,
  favoritesFollowPosts,
  liveSessions,
  limitEvents,
  toolRunLeases,
  workMarkLanguage,
  postStyleNamesEnglish,
  pushDevicesSeen,
  fileRemovals,
];
