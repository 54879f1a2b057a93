/*
 * Turns a checked request into one plain-text e-mail per recipient. The work has two stages: the
 * outer callback validates the body and builds the message, and the function it returns does the
 * sending. emergencyFunction runs the limit check between them, so a body refused with BadRequest
 * uses up none of the caller's hourly calls.
 */
import {
  BadRequest,
  emergencyFunction,
  isEmail,
  json,
  languageOf,
  type FunctionDeps,
  type Language,
} from '../_shared/emergency.ts';

const TEXTS: Readonly<Record<Language, { subject: string; intro: string; place: string; clips: string; reply: string }>> = {
  en: {
    subject: 'Tavro Velmora: possible accident',
    intro: 'Tavro Velmora detected a possible accident and sent you these details.',
    place: 'Place on the map:',
    clips: 'Video of the moment:',
    reply: 'Reply to this message to reach the driver.',
  },
  fa: {
    subject: 'ثبت وقایع Tavro: احتمال حادثه',
    intro: 'ثبت وقایع Tavro احتمال یک حادثه را تشخیص داد و این اطلاعات را برای شما فرستاد.',
    place: 'محل روی نقشه:',
    clips: 'ویدیوی لحظه حادثه:',
    reply: 'برای تماس با راننده به این پیام پاسخ دهید.',
  },
  zh: {
    subject: 'Tavro Velmora：可能发生事故',
    intro: 'Tavro Velmora 检测到可能发生的事故，并向您发送了以下信息。',
    place: '地图上的位置：',
    clips: '事发时的视频：',
    reply: '回复此邮件即可联系驾驶员。',
  },
};

/**
 * The name goes into the error, which emergencyFunction returns to the caller as a 400.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new BadRequest(`${name} must be a text`);
  return value;
}

/** E-mails the user's emergency contacts the map link and the clip links. */
export function createNotificationHandler(deps: FunctionDeps): (request: Request) => Promise<Response> {
  // The closing slash matters: without it, a bucket whose name merely starts the same way would
  // pass the prefix check below.
  const clipBase = `${deps.projectUrl}/storage/v1/object/public/velmoraemergency/`;
  return emergencyFunction(deps, (body, caller, request) => {
    // emergencyFunction compares uid with the caller only when the body has one; this makes it
    // required.
    text(body.uid, 'uid');
    // A missing or null address becomes '', which leaves out both replyTo and the reply line.
    const ownEmail = text(body.email ?? '', 'email').trim();
    if (ownEmail !== '' && !isEmail(ownEmail)) throw new BadRequest('email is not an e-mail address');
    if (!Array.isArray(body.recipients) || body.recipients.length < 1 || body.recipients.length > 2) {
      throw new BadRequest('recipients must hold one or two e-mail addresses');
    }
    // Trimmed first because isEmail refuses any whitespace.
    const recipients = body.recipients.map((r, i) => text(r, `recipients[${i}]`).trim());
    if (!recipients.every(isEmail)) throw new BadRequest('recipients must be e-mail addresses');
    // An empty list is accepted, a missing one is not.
    if (!Array.isArray(body.videoUrls) || body.videoUrls.length > 2)
      throw new BadRequest('videoUrls must hold at most two addresses');
    const videoUrls = body.videoUrls.map((v, i) => text(v, `videoUrls[${i}]`));
    // Whitespace is refused so that each link stays whole on its own line of the message.
    if (!videoUrls.every((v) => v.startsWith(clipBase) && v.length <= 1024 && !/\s/.test(v))) {
      throw new BadRequest('videoUrls must be clips of this project');
    }
    const location = text(body.location, 'location');
    if (!/^https?:\/\/\S{1,500}$/.test(location)) throw new BadRequest('location must be a map link');

    const t = TEXTS[languageOf(request)];
    // Two clips and an own address give ten lines: six fixed ones, two links, a blank and the
    // reply hint.
    const message = [t.intro, '', t.place, location, '', t.clips, ...videoUrls, ...(ownEmail ? ['', t.reply] : [])].join('\n');
    return async (delivery) => {
      // Sent one at a time; a rejected send ends the loop and becomes a 502, so a 200 means every
      // send succeeded.
      for (const to of recipients) {
        await delivery.sendEmail({ to, subject: t.subject, text: message, ...(ownEmail ? { replyTo: ownEmail } : {}) });
      }
      return json(200, { sent: recipients.length, caller: caller.id });
    };
  });
}
