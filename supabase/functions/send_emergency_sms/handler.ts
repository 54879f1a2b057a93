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
    // The crash id is the crash's moment; messages of earlier versions carry no time line.
    const expected = deps.crashSiteBases.flatMap((base) =>
      LANGUAGES.flatMap((language) => {
        const link = crashLink(base, crash.id, caller.id);
        return [
          emergencyMessage(MESSAGE_TEXTS[language], crash.username, link, crash.id),
          emergencyMessage(MESSAGE_TEXTS[language], crash.username, link),
        ];
      }),
    );
    if (!expected.includes(message)) throw new BadRequest("videoUrl must be the app's emergency message of this crash");
    return {
      channel: 'sms',
      recipients: [phone],
      async send(delivery, fresh, undelivered) {
        // A phone reached by an earlier call of this crash whose answer was lost is not texted again.
        if (fresh.has(phone)) {
          try {
            await delivery.sendSms({ to: phone, text: message });
          } catch (error) {
            await undelivered(phone);
            throw error;
          }
        }
        return json(200, { sent: 1 });
      },
    };
  });
}
