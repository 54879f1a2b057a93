import type { SupabaseClient } from '@supabase/supabase-js';

/** The public address the app gives a crash's clip in the emergency bucket. */
export const emergencyClipUrl = (backendUrl: string, uid: string, videoId: number): string =>
  `${backendUrl}/storage/v1/object/public/velmoraemergency/${uid}_${videoId}_clip.mp4`;

/** The emergency protocol's crash row insert, as `user`, with fields a test overrides. */
export function insertCrashRow(
  backendUrl: string,
  user: { readonly client: SupabaseClient; readonly id: string },
  videoId: number,
  fields: Readonly<Record<string, unknown>> = {},
) {
  return user.client.from('velmora_crashes_info').insert({
    videoId,
    crashLocation: '35.6892,51.389',
    username: 'Sara K',
    UID: user.id,
    crashVideoUrl: emergencyClipUrl(backendUrl, user.id, videoId),
    ...fields,
  });
}
