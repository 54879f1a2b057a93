import { isEmailAddress } from '../_shared/contacts.ts';
import {
  BadRequest,
  emergencyFunction,
  json,
  languageOf,
  place,
  text,
  type FunctionDeps,
  type Language,
} from '../_shared/emergency.ts';
import { crashLink, crashTimeText, isProjectClip, mapLink } from '../_shared/emergencyText.ts';

const TEXTS: Readonly<
  Record<Language, { subject: string; intro: string; time: string; place: string; report: string; clips: string; reply: string }>
> = {
  en: {
    subject: 'Tavro Velmora: possible accident',
    intro: 'Tavro Velmora detected a possible accident and sent you these details.',
    time: 'Time of the accident:',
    place: 'Place on the map:',
    report: 'Crash report (the video appears there as soon as it has arrived):',
    clips: 'Video of the moment:',
    reply: 'Reply to this message to reach the driver.',
  },
  fa: {
    subject: 'ثبت وقایع Tavro: احتمال حادثه',
    intro: 'ثبت وقایع Tavro احتمال یک حادثه را تشخیص داد و این اطلاعات را برای شما فرستاد.',
    time: 'زمان حادثه:',
    place: 'محل روی نقشه:',
    report: 'گزارش حادثه (ویدیو به محض رسیدن در آنجا نمایش داده می‌شود):',
    clips: 'ویدیوی لحظه حادثه:',
    reply: 'برای تماس با راننده به این پیام پاسخ دهید.',
  },
  zh: {
    subject: 'Tavro Velmora：可能发生事故',
    intro: 'Tavro Velmora 检测到可能发生的事故，并向您发送了以下信息。',
    time: '事故时间：',
    place: '地图上的位置：',
    report: '事故报告（视频一到即可在此观看）：',
    clips: '事发时的视频：',
    reply: '回复此邮件即可联系驾驶员。',
  },
};

/**
 * E-mails the user's emergency contacts the place, the crash page and the clip links. Each valid
 * recipient gets its own message; the answer tells which were sent and which were refused (not an
 * address, or not delivered), so one bad contact silences no one else.
 */
export function createNotificationHandler(deps: FunctionDeps): (request: Request) => Promise<Response> {
  return emergencyFunction(deps, (body, caller, crash, request) => {
    // The reply address is the account's own; a body naming another is no emergency call.
    const claimed = text(body.email ?? '', 'email').trim();
    if (claimed !== '' && claimed.toLowerCase() !== caller.email.toLowerCase())
      throw new BadRequest('email is not the address of your account');
    if (!Array.isArray(body.recipients) || body.recipients.length < 1 || body.recipients.length > 2) {
      throw new BadRequest('recipients must hold one or two e-mail addresses');
    }
    const given = body.recipients.map((r, i) => text(r, `recipients[${i}]`));
    const valid = [...new Set(given.filter(isEmailAddress).map((r) => r.trim()))];
    if (!Array.isArray(body.videoUrls) || body.videoUrls.length > 2)
      throw new BadRequest('videoUrls must hold at most two addresses');
    const videoUrls = body.videoUrls.map((v, i) => text(v, `videoUrls[${i}]`));
    if (!videoUrls.every((v) => isProjectClip(deps.projectUrl, v, caller.id)))
      throw new BadRequest('videoUrls must be your clips in this project');
    const location = text(body.location, 'location');
    const prefix = mapLink(deps.mapServiceBase, '');
    if (!location.startsWith(prefix)) throw new BadRequest('location must be a link of the map service');
    place(location.slice(prefix.length), 'location');

    const t = TEXTS[languageOf(request)];
    const report = crashLink(deps.crashSiteBases[0] ?? deps.projectUrl, crash.id, caller.id);
    const message = [
      t.intro,
      '',
      // The crash id is the crash's moment: alerts may leave long after it, once coverage is back.
      t.time,
      crashTimeText(crash.id),
      '',
      t.place,
      location,
      '',
      t.report,
      report,
      ...(videoUrls.length > 0 ? ['', t.clips, ...videoUrls] : []),
      ...(caller.email ? ['', t.reply] : []),
    ].join('\n');
    return {
      channel: 'email',
      recipients: valid,
      async send(delivery, fresh, undelivered) {
        const delivered = new Set<string>();
        for (const to of valid) {
          if (!fresh.has(to)) {
            // reached by an earlier call of this crash whose answer was lost
            delivered.add(to);
            continue;
          }
          try {
            await delivery.sendEmail({
              to,
              subject: t.subject,
              text: message,
              ...(caller.email ? { replyTo: caller.email } : {}),
            });
            delivered.add(to);
          } catch {
            // this recipient is refused; the others still get theirs
            await undelivered(to);
          }
        }
        const sent = given.filter((r) => delivered.has(r.trim()));
        return json(200, { sent, refused: given.filter((r) => !delivered.has(r.trim())) });
      },
    };
  });
}
