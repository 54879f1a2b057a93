import { isE164 } from '../_shared/contacts.ts';
import { BadRequest, emergencyFunction, json, place, text, type FunctionDeps } from '../_shared/emergency.ts';
import { crashLink, emergencyMessage, isPlainLabel, LANGUAGES, MESSAGE_TEXTS } from '../_shared/emergencyText.ts';

/**
 * Texts one phone contact the app's emergency message: its four lines in one of the app's
 * languages, naming the driver as the crash row does and linking to this crash's page on the
 * app's site. Any other text is refused, so the function carries nothing but emergencies.
 */
export function createSmsHandler(deps: FunctionDeps): (request: Request) => Promise<Response> {
  return emergencyFunction(deps, (body, caller, crash) => {
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    if (!isE164(phone)) throw new BadRequest('phone must be a number in international form (+…)');
    place(body.location, 'location');
    const message = text(body.videoUrl, 'videoUrl');
    if (!isPlainLabel(crash.username, caller.email)) throw new BadRequest('the crash row does not name the driver plainly');
    const expected = deps.crashSiteBases.flatMap((base) =>
      LANGUAGES.map((language) =>
        emergencyMessage(MESSAGE_TEXTS[language], crash.username, crashLink(base, crash.id, caller.id)),
      ),
    );
    if (!expected.includes(message)) throw new BadRequest("videoUrl must be the app's emergency message of this crash");
    return {
      channel: 'sms',
      recipients: [phone],
      async send(delivery) {
        await delivery.sendSms({ to: phone, text: message });
        return json(200, { sent: 1 });
      },
    };
  });
}
