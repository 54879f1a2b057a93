import { escapeHtml } from './html';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RateLimiter } from './auth/RateLimiter';
import type { Database } from './db/Database';
import { clientAddress, headerValue } from './http';

type Language = 'en' | 'fa' | 'zh';

const TEXTS: Readonly<
  Record<Language, { title: string; when: string; map: string; clip: string; missing: string; tooMany: string; noClip: string }>
> = {
  en: {
    title: 'Possible accident',
    when: 'Time (UTC)',
    map: 'Open the place on the map',
    clip: 'Video of the moment',
    missing: 'This crash report does not exist or is no longer available.',
    tooMany: 'Too many requests. Please try again in a few minutes.',
    noClip: 'No video is available.',
  },
  fa: {
    title: 'احتمال حادثه',
    when: 'زمان (UTC)',
    map: 'نمایش محل روی نقشه',
    clip: 'ویدیوی لحظه حادثه',
    missing: 'این گزارش حادثه وجود ندارد یا دیگر در دسترس نیست.',
    tooMany: 'درخواست‌ها بیش از حد است. لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
    noClip: 'ویدیویی در دسترس نیست.',
  },
  zh: {
    title: '可能发生事故',
    when: '时间（UTC）',
    map: '在地图上查看位置',
    clip: '事发时的视频',
    missing: '该事故报告不存在或已不可用。',
    tooMany: '请求过多，请几分钟后再试。',
    noClip: '没有可用的视频。',
  },
};

function languageOf(req: IncomingMessage): Language {
  for (const part of (headerValue(req, 'accept-language') ?? '').split(',')) {
    const code = part.trim().slice(0, 2).toLowerCase();
    if (code === 'en' || code === 'fa' || code === 'zh') return code;
  }
  return 'en';
}

export interface CrashPageOptions {
  readonly db: Database;
  readonly publicUrl: () => string;
  /** Crash reports older than this many days are not shown. */
  readonly days: number;
  readonly mapServiceBase: string;
  /** Lookups per client address in ten minutes. */
  readonly lookupsPer10Min: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A crash link's owner part: the user id, a UUID, as 22 base64url characters (the app also may
 * send the UUID as text). Anything else names no user, since crash rows are written only under the
 * writer's own user id.
 */
export function ownerOf(token: string): string | null {
  if (UUID.test(token)) return token.toLowerCase();
  if (!/^[A-Za-z0-9_-]{22}$/.test(token)) return null;
  const bytes = Buffer.from(token, 'base64url');
  // Only the one spelling of those 16 bytes counts, so one crash has one link.
  if (bytes.length !== 16 || bytes.toString('base64url') !== token) return null;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * `/velmoraCrash?id=<crash id>&u=<owner>`: the place, the clip and the time of one recent crash of
 * one user. The page looks the crash up by its owner as well as its id, and only the owner can
 * write rows under their user id, so no one else's row can take its place. Links without an owner
 * (the older form) show nothing: any user could have written a row with that crash id. Crash ids
 * are times and easy to guess, so only recent reports are shown, lookups are limited per client,
 * nothing is ever listed, and the driver's name is left out.
 */
export function createCrashPage(options: CrashPageOptions) {
  const lookups = new RateLimiter(options.lookupsPer10Min, 600_000);
  const page = (res: ServerResponse, status: number, language: Language, body: string): void => {
    const t = TEXTS[language];
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; media-src 'self'; style-src 'unsafe-inline'",
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
      'X-Robots-Tag': 'noindex',
    });
    res.end(`<!doctype html><html lang="${language}" dir="${language === 'fa' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>${escapeHtml(t.title)}</title>
<style>body{font:16px system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1.5rem}h1{color:#c62828}video{width:100%;border-radius:12px;background:#000}a{color:#1565c0}</style>
</head><body>${body}</body></html>`);
  };

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const language = languageOf(req);
    const t = TEXTS[language];
    if (!lookups.take(clientAddress(req))) {
      page(res, 429, language, `<p>${escapeHtml(t.tooMany)}</p>`);
      return;
    }
    const params = new URL(req.url ?? '/', 'http://local').searchParams;
    const id = params.get('id') ?? '';
    const owner = ownerOf(params.get('u') ?? '');
    // The database's own time of the row decides how long it shows; a row dated ahead of it (only
    // the service role can write one) never shows.
    const rows =
      /^\d{1,16}$/.test(id) && owner !== null
        ? await options.db.query(
            `select "crashLocation" as location, "crashVideoUrl" as clip, to_char(created_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as at
             from public.velmora_crashes_info
             where "UID" = $1 and "videoId" = $2::bigint and created_at > now() - make_interval(days => $3) and created_at <= now()
             order by id desc limit 1`,
            [owner, id, options.days],
          )
        : [];
    const crash = rows[0];
    if (!crash) {
      page(res, 404, language, `<h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.missing)}</p>`);
      return;
    }
    const location = String(crash.location);
    // The row is written by the app: only a real position becomes a link, only this project's clips are embedded.
    const map = /^-?\d{1,3}(\.\d+)?,-?\d{1,3}(\.\d+)?$/.test(location) ? `${options.mapServiceBase}/?q=${location}` : null;
    const clip = String(crash.clip);
    const ownClip =
      clip.startsWith(`${options.publicUrl()}/storage/v1/object/public/velmoraemergency/`) && !/[\s"'<>]/.test(clip);
    page(
      res,
      200,
      language,
      `<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.when)}: <time>${escapeHtml(String(crash.at))}</time></p>
${map ? `<p><a href="${escapeHtml(map)}" rel="noopener noreferrer">${escapeHtml(t.map)}</a></p>` : ''}
<h2>${escapeHtml(t.clip)}</h2>
${ownClip ? `<video controls playsinline preload="metadata" src="${escapeHtml(clip)}"></video>` : `<p>${escapeHtml(t.noClip)}</p>`}`,
    );
  };
}
