import { isE164 } from '../_shared/contacts.ts';
import { BadRequest, emergencyFunction, json, place, text, type FunctionDeps } from '../_shared/emergency.ts';
import { crashLink, emergencyMessage, LANGUAGES, MESSAGE_TEXTS } from '../_shared/emergencyText.ts';

/** Characters that change how a line reads without being letters: controls, line breaks and direction overrides. */
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/;
/** Dots a linkifier or an address bar may read as one: ASCII, full-width, ideographic and half-width. */
const DOT = '[.\uff0e\u3002\uff61]';
/** A host-like word: a letter or digit, a dot, then two letters (a top-level domain), as "evil.example" or "bit.ly". */
const HOST_LIKE = new RegExp(`[\\p{L}\\p{N}]${DOT}\\p{L}{2}`, 'u');

/**
 * How the driver is named in a text message, as the crash row has it: the account's own e-mail
 * address, or one short line that reads as a name or a phone number. Never anything a phone would
 * turn into a link (no scheme, no slash, no host-like word), nor characters that hide or reorder text.
 */
function isPlainLabel(label: string, callerEmail: string): boolean {
  if (label.length > 256 || HIDDEN.test(label)) return false;
  if (callerEmail !== '' && label.trim().toLowerCase() === callerEmail.toLowerCase()) return true;
  return !/[/\\:@\uff0f\uff20]/.test(label) && !HOST_LIKE.test(label) && !/www/i.test(label);
}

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
