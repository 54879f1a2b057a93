/*
 * Answers a crash link over HTTP, either by redirecting or by building a small HTML page itself.
 * When an app page is configured, the request is passed on with its query and no lookup happens
 * here. Otherwise the visitor's language is picked from the request headers, the crash is looked
 * up by id and owner, and the outcome becomes a 200, 404 or 429 page. All three go through one
 * inner helper that sets the headers and the HTML shell.
 */
import { escapeHtml } from './html';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { lookUpCrash, type CrashDeps } from '../supabase/functions/get_crash/handler.ts';
import { clientAddress, headerValue } from './http';

type Language = 'en' | 'fa' | 'zh';

const TEXTS: Readonly<
  Record<Language, { title: string; when: string; map: string; clip: string; missing: string; tooMany: string; noClip: string }>
> = {
  en: {
    title: 'Possible accident',
    when: 'Time (UTC):',
    map: 'Open the place on the map',
    clip: 'Video of the moment',
    missing: 'This crash report does not exist or is no longer available.',
    tooMany: 'Too many requests. Please try again in a few minutes.',
    noClip: 'No video is available.',
  },
  fa: {
    title: 'احتمال حادثه',
    when: 'زمان (UTC):',
    map: 'نمایش محل روی نقشه',
    clip: 'ویدیوی لحظه حادثه',
    missing: 'این گزارش حادثه وجود ندارد یا دیگر در دسترس نیست.',
    tooMany: 'درخواست‌ها بیش از حد است. لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
    noClip: 'ویدیویی در دسترس نیست.',
  },
  zh: {
    title: '可能发生事故',
    when: '时间（UTC）：',
    map: '在地图上查看位置',
    clip: '事发时的视频',
    missing: '该事故报告不存在或已不可用。',
    tooMany: '请求过多，请几分钟后再试。',
    noClip: '没有可用的视频。',
  },
};

/**
 * Takes the first supported entry in header order; q weights are not compared.
 * `de-DE,fa-IR;q=0.9,en;q=0.8` is cut to `de`, `fa`, `en` and gives `fa`. A missing header, or one
 * without a match, gives English.
 */
function languageOf(req: IncomingMessage): Language {
  for (const part of (headerValue(req, 'accept-language') ?? '').split(',')) {
    const code = part.trim().slice(0, 2).toLowerCase();
    if (code === 'en' || code === 'fa' || code === 'zh') return code;
  }
  return 'en';
}

export interface CrashPageOptions extends CrashDeps {
  /** Where the app's own crash page is served, or null when this server serves no app. */
  readonly appPage: string | null;
}

/**
 * `/velmoraCrash?id=<crash id>&u=<owner>`, the crash link of earlier versions. Where this server
 * serves the app, the link goes on to the app's crash page with the same query; a server without
 * the app answers the page itself, from the same lookup the `get_crash` function makes.
 */
export function createCrashPage(options: CrashPageOptions) {
  // `body` goes into the document as it is, so callers must escape every value they put in it. The
  // media policy lets a video load only from this page's own origin, and scripts are blocked
  // altogether.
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
    // The base only lets the relative request path be parsed; its host is never used.
    const url = new URL(req.url ?? '/', 'http://local');
    if (options.appPage !== null) {
      // `url.search` keeps its leading `?` and is empty without a query, so `appPage` must not
      // carry a query of its own.
      res.writeHead(302, { Location: `${options.appPage}${url.search}`, 'Cache-Control': 'no-store' }).end();
      return;
    }
    const language = languageOf(req);
    const t = TEXTS[language];
    const answer = await lookUpCrash(
      options,
      clientAddress(req),
      url.searchParams.get('id') ?? '',
      url.searchParams.get('u') ?? '',
    );
    if (answer.status === 429) {
      page(res, 429, language, `<p>${escapeHtml(t.tooMany)}</p>`);
      return;
    }
    // Every other failure gets the same 404 text, whatever status the lookup gave.
    if (answer.status !== 200) {
      page(res, 404, language, `<h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.missing)}</p>`);
      return;
    }
    const { at, map, clip } = answer.crash;
    // The full-width Chinese colon brings its own spacing, so only the other languages get a space
    // before the time. Without a map link its paragraph is left out; without a clip a sentence
    // replaces the player.
    page(
      res,
      200,
      language,
      `<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.when)}${t.when.endsWith('：') ? '' : ' '}<time>${escapeHtml(at)}</time></p>
${map ? `<p><a href="${escapeHtml(map)}" rel="noopener noreferrer">${escapeHtml(t.map)}</a></p>` : ''}
<h2>${escapeHtml(t.clip)}</h2>
${clip ? `<video controls playsinline preload="metadata" src="${escapeHtml(clip)}"></video>` : `<p>${escapeHtml(t.noClip)}</p>`}`,
    );
  };
}
