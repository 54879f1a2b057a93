// The crash page's texts, in the three languages of the app; the page follows the reader's browser.

export type CrashLanguage = 'en' | 'fa' | 'zh';

/**
 * The failure texts missing, tooMany and failed pair with the kinds readCrash returns.
 */
export interface CrashTexts {
  readonly title: string;
  /**
   * Ends in a colon in each language: the page puts the time right after it, adding a space unless
   * the colon is full-width.
   */
  readonly when: string;
  readonly map: string;
  readonly clip: string;
  readonly onItsWay: string;
  /**
   * Shown both for a crash without a clip and when the last look for a clip has found nothing.
   */
  readonly noClip: string;
  readonly missing: string;
  readonly tooMany: string;
  readonly failed: string;
}

/**
 * The Record type makes a language or a text left out here a compile error.
 */
export const CRASH_TEXTS: Readonly<Record<CrashLanguage, CrashTexts>> = {
  en: {
    title: 'Possible accident',
    when: 'Time (UTC):',
    map: 'Open the place on the map',
    clip: 'Video of the moment',
    onItsWay: 'The video is on its way and will appear here as soon as it has arrived.',
    noClip: 'No video is available.',
    missing: 'This crash report does not exist or is no longer available.',
    tooMany: 'Too many requests. Please try again in a few minutes.',
    failed: 'The crash report could not be loaded. Please check the connection and reload the page.',
  },
  fa: {
    title: 'احتمال حادثه',
    when: 'زمان (UTC):',
    map: 'نمایش محل روی نقشه',
    clip: 'ویدیوی لحظه حادثه',
    onItsWay: 'ویدیو در راه است و به محض رسیدن در اینجا نمایش داده می‌شود.',
    noClip: 'ویدیویی در دسترس نیست.',
    missing: 'این گزارش حادثه وجود ندارد یا دیگر در دسترس نیست.',
    tooMany: 'درخواست‌ها بیش از حد است. لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
    failed: 'گزارش حادثه بارگیری نشد. لطفاً اتصال را بررسی کنید و صفحه را دوباره باز کنید.',
  },
  zh: {
    title: '可能发生事故',
    when: '时间（UTC）：',
    map: '在地图上查看位置',
    clip: '事发时的视频',
    onItsWay: '视频正在上传，到达后会立即显示在这里。',
    noClip: '没有可用的视频。',
    missing: '该事故报告不存在或已不可用。',
    tooMany: '请求过多，请几分钟后再试。',
    failed: '无法加载事故报告。请检查网络连接后重新加载页面。',
  },
};

/** The first of the reader's languages the page speaks, else English. */
export function crashLanguage(preferred: readonly string[]): CrashLanguage {
  // The reader's order decides: ['de-DE', 'zh-CN'] passes over German and gives 'zh'.
  for (const tag of preferred) {
    // Two letters drop the region, so 'fa-IR' counts as 'fa'.
    const code = tag.trim().slice(0, 2).toLowerCase();
    if (code === 'en' || code === 'fa' || code === 'zh') return code;
  }
  // Also reached for an empty list.
  return 'en';
}
