/*
 * Checks the stored emergency record and the questions asked of it: whether the alerts are done,
 * whether nothing is left to do, and which clips the messages name. The storage cases write
 * through one journal and read through a new one over the same in-memory files, so what they see
 * is what reached the file. The other cases start from a finished record and replace a few of its
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/fake/MemoryFiles';
import {
  alertsDone,
  EmergencyJournal,
  finished,
  JOURNAL_FILE,
  namedUrls,
  type EmergencyRecord,
  type JournalClip,
} from './EmergencyJournal';

const clip = (name: string, named: boolean, impact: boolean, upload: JournalClip['upload'] = 'pending'): JournalClip => ({
  path: `/docs/velmora_records/locked/${name}`,
  object: { name, publicUrl: `https://storage.example/${name}` },
  named,
  impact,
  compressed: null,
  uploadUrl: null,
  upload,
});

/**
 * A record with nothing left to do, so a case that changes one part shows the effect of that part
 * alone. The alarm runs out 30,000 ms after the crash id.
 */
const RECORD: EmergencyRecord = {
  version: 1,
  crashId: 1_797_408_000_000,
  runsOutAt: 1_797_408_030_000,
  due: true,
  recordingEnded: true,
  uid: 'u1',
  label: 'Sara',
  language: 'fa',
  emails: ['friend@example.com'],
  phones: ['+989121234567', '+989121234568'],
  location: '35.7,51.4',
  sms: 'text',
  impactStored: true,
  clips: [clip('lead.mp4', true, false, 'stored'), clip('impact.mp4', true, true, 'stored')],
  rowSent: true,
  emailSent: true,
  smsSent: ['+989121234567', '+989121234568'],
};

describe('the emergency journal', () => {
  it('keeps every change in its file, so a new journal over the same files reads the last one, and clear leaves nothing', async () => {
    const files = new MemoryFiles();
    const journal = new EmergencyJournal(files);
    await journal.begin({ ...RECORD, rowSent: false, smsSent: [] });
    // Needs no await: the change is applied in memory at once, so the clip change below builds on
    // it, and waiting for that later write also waits for this one.
    void journal.update((r) => ({ ...r, rowSent: true }));
    // Written one after the other: the last change is the one that stays.
    await journal.updateClip(RECORD.clips[1]?.path ?? '', {
      uploadUrl: 'https://backend.example/upload/1',
      compressed: '/c/impact.mp4',
    });
    const again = await new EmergencyJournal(files).load();
    expect(again?.rowSent).toBe(true);
    expect(again?.clips[1]).toMatchObject({ uploadUrl: 'https://backend.example/upload/1', compressed: '/c/impact.mp4' });
    await journal.clear();
    expect(await files.stat(`/docs/${JOURNAL_FILE}`)).toBeNull();
    expect(await new EmergencyJournal(files).load()).toBeNull();
  });

  it.each([
    ['no file', null],
    ['a file cut short by a killed page', '{"version":1,"crashId":17'],
    ['a file of another shape', '{"version":2,"crashId":17}'],
  ])('reads %s as no emergency', async (_, text) => {
    // Without text there is no file to find; the cut-off text makes the JSON parser throw; version
    // 2 parses but does not pass the shape check. All three end as null.
    const files = new MemoryFiles();
    if (text !== null) await files.writeBytes(`/docs/${JOURNAL_FILE}`, new TextEncoder().encode(text));
    expect(await new EmergencyJournal(files).load()).toBeNull();
  });

  it.each<[string, Partial<EmergencyRecord>, boolean, boolean]>([
    ['everything sent and stored', {}, true, true],
    ['the crash row not accepted yet', { rowSent: false }, false, false],
    ['one text message not accepted yet', { smsSent: ['+989121234567'] }, false, false],
    ['no e-mail contact: no e-mail to wait for', { emails: [], emailSent: false }, true, true],
    ['a clip still uploading', { clips: [clip('impact.mp4', true, true)] }, true, false],
    ['a clip given up (too large, refused)', { clips: [clip('impact.mp4', true, true, 'dropped')] }, true, true],
    ['the post clip still recording', { recordingEnded: false }, true, false],
    ['the alarm still running', { due: false }, true, false],
  ])('with %s: alerted %s, finished %s', (_, change, alerted, done) => {
    const record = { ...RECORD, ...change };
    expect([alertsDone(record), finished(record)]).toEqual([alerted, done]);
  });

  it("names the impact's own clip first, then the lead-up, and never the post clip or a third", () => {
    // Three clips are named, in the order lead, impact, x. Putting the impact first gives impact,
    // lead, x, and the cut to two drops x.
    const clips = [
      clip('lead.mp4', true, false),
      clip('post.mp4', false, false),
      clip('impact.mp4', true, true),
      clip('x.mp4', true, false),
    ];
    expect(namedUrls({ ...RECORD, clips })).toEqual(['https://storage.example/impact.mp4', 'https://storage.example/lead.mp4']);
  });
});
