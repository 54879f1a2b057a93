/*
 * Checks a phone number, a coordinate pair and a ready-made text, then sends that text as a single
 * SMS. Refusals are thrown before the sending function is returned, so they do not count against
 * the hourly limit.
 */
import { BadRequest, emergencyFunction, isE164, json, type FunctionDeps } from '../_shared/emergency.ts';

/** Texts one phone contact the message the app composed (place and crash link). */
export function createSmsHandler(deps: FunctionDeps): (request: Request) => Promise<Response> {
  return emergencyFunction(deps, (body) => {
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    // A plus sign and 8 to 15 digits, the first not zero.
    if (!isE164(phone)) throw new BadRequest('phone must be a number in international form (+…)');
    if (typeof body.location !== 'string' || !/^-?\d{1,3}(\.\d+)?,-?\d{1,3}(\.\d+)?$/.test(body.location)) {
      throw new BadRequest('location must be "latitude,longitude"');
    }
    // Despite its name, this field carries the whole message text.
    const message = body.videoUrl;
    if (typeof message !== 'string' || message.trim() === '' || message.length > 1000)
      throw new BadRequest('videoUrl must be the message text');
    return async (delivery) => {
      await delivery.sendSms({ to: phone, text: message });
      return json(200, { sent: 1 });
    };
  });
}
