/*
 * Tests the support chat's state class without a view: the state's methods are called directly and
 * its fields, snackbars, dialogs and routes are then checked. A scripted in-memory backend stands
 * behind it, with stored rows, held reads and queued send answers that let a test choose the order
 * in which a load, a live change and a channel join reach the state. Opening a chat saves the
 * user, mounts the state, runs its first-frame step and lets pending work finish, so a test starts
 * from a settled screen unless reads are held. Rows take their times from one counter shared by
 * the whole module, so creation order is also time order.
 */
import { describe, expect, it } from 'vitest';
import type { SupportChangeCallback, SupportChannel } from '../../backend/support';
import { Model_SupportMessage } from '../../models/Model_SupportMessage';
import { Model_user } from '../../models/Model_user';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { FakePreferenceStore } from '../../platform/fake/FakePreferenceStore';
import { screen } from '../../routes';
import { createFakeContext, type FakeContext } from '../../ui/fake/createFakeContext';
import type { Close } from '../../ui/overlays';
import { PrefStore } from '../../store/PrefStorage';
import { MicroTime } from '../../lib/MicroTime';
import { PageSupportState, type SupportChatOperations } from './PageSupportState';
import { CHAT_IMAGE, CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../../models/supportRows';

const UID = 'user-1';
const texts = createFakeContext().texts;
let clock = Date.UTC(2026, 11, 20, 10, 0, 0);

/**
 * Each call moves the shared clock on by one second, so a row made later sorts later and no two
 * rows get the same default time. Fields in `over` are spread last and win over the defaults,
 * which describe an unseen text message from the user. Create rows in the order they should appear
 * in the list.
 */
function row(over: Partial<Record<string, unknown>>): Model_SupportMessage {
  clock += 1000;
  return Model_SupportMessage.fromMap({
    created_at: new Date(clock).toISOString(),
    chatId: UID,
    UID,
    chatUserId: UID,
    msg: 'x',
    senderType: SENDER_USER,
    chatType: CHAT_TEXT,
    isSeenUser: false,
    ...over,
  });
}

/** The chat's backend operations, in memory: sends answer what the test lets through. */
class ScriptedBackend implements SupportChatOperations {
  stored: Model_SupportMessage[] = [];
  loadFails = false;
  /** While set, a read takes the stored rows at once (the database's moment) but answers when the test lets it. */
  holdReads = false;
  /**
   * Resolvers of the reads still waiting, in the order the reads were made. A test may reorder
   * this array to make a later read answer first.
   */
  heldReads: (() => void)[] = [];
  reads = 0;
  /**
   * Answers for the coming sends, used one per send from the front. Once the queue is empty, a
   * send succeeds with a fresh row.
   */
  sendAnswers: (() => Promise<Model_SupportMessage | null>)[] = [];
  uploads: { bytes: number; type: string; name: string }[] = [];
  uploadAnswer: () => Promise<string | null> = () =>
    Promise.resolve(`http://b/storage/v1/object/public/uploads/support/${UID}/1_a.png`);
  seenCalls: string[] = [];
  names: [string, string][] = [];
  nameFails: Error | null = null;
  /**
   * The callback of the latest subscription; null means that nothing has subscribed, which the
   * tests use as proof that the conversation has not started.
   */
  live: SupportChangeCallback | null = null;
  joined: (() => void) | null = null;
  removed = 0;
  constructor(readonly chatId: string) {}

  supportChatId = () => this.chatId;
  /**
   * Every call is counted, including one that is about to fail, so `reads` tells how often the
   * state asked and not how often it got rows.
   */
  getSupportMessages = (id: string): Promise<Model_SupportMessage[]> => {
    this.reads++;
    if (this.loadFails) return Promise.reject(new Error('503'));
    // The copy fixes the result at the moment of the read. Without it, rows pushed into `stored`
    // while the answer is held would show up in that answer, and the gap between read and join
    // could not be reproduced.
    const rows = id === '' ? [] : [...this.stored];
    if (!this.holdReads) return Promise.resolve(rows);
    return new Promise((answer) => this.heldReads.push(() => answer(rows)));
  };
  /** Lets the held reads answer, oldest first, and every read from then on at once. */
  async answerReads(): Promise<void> {
    // Cleared before anything is answered, because answering a load can start a catch-up read.
    // That new read must resolve at once and not join the queue being emptied.
    this.holdReads = false;
    // The state gets a turn after each answer, so one result is merged before the next arrives.
    // Answering them all together would not test the order of merging.
    for (let next = this.heldReads.shift(); next; next = this.heldReads.shift()) {
      next();
      await settle();
    }
  }
  /** A row stored now and passed on by the live channel. */
  arrivesLive(message: Model_SupportMessage): void {
    // Stored before the callback runs, so a read set off by the change already finds the row.
    // Pushing to `stored` directly instead imitates a row that the live channel never delivered.
    this.stored.push(message);
    this.live?.(message, 'INSERT');
  }
  sendSupportMessage = (id: string, supportId: string, supportName: string, text: string, o?: { isFile?: boolean }) => {
    // Checked before the queue, so an empty chat id or blank text gives null without using up a
    // scripted answer.
    if (id === '' || text.trim() === '') return Promise.resolve(null);
    const scripted = this.sendAnswers.shift();
    if (scripted) return scripted();
    return Promise.resolve(row({ msg: text, supportId, supportName, chatType: o?.isFile ? CHAT_IMAGE : CHAT_TEXT }));
  };
  uploadSupportImage = (bytes: Uint8Array | null | undefined, type: string, name: string) => {
    // The length is -1 when no bytes come, which keeps a missing file apart from an empty one with
    // length 0.
    this.uploads.push({ bytes: bytes?.length ?? -1, type, name });
    return this.uploadAnswer();
  };
  supportImageAddress = (m: Pick<Model_SupportMessage, 'chatUserId' | 'msg'>) => `http://b/support/${m.chatUserId}/${m.msg}`;
  markSupportMessagesSeen = (id: string) => {
    this.seenCalls.push(id);
    return Promise.resolve();
  };
  /**
   * Subscribing does not report a join by itself. The test calls `joined` when it wants one, which
   * is how a join can fall before, during or after a load.
   */
  subscribeSupportChat = (_id: string, cb: SupportChangeCallback, onJoined?: () => void) => {
    this.live = cb;
    this.joined = onJoined ?? null;
    return FAKE_CHANNEL;
  };
  unsubscribeSupportChat = () => {
    this.removed++;
    return Promise.resolve();
  };
  updateUserName = (uid: string, name: string) => {
    // Fails before the name is recorded, so an empty `names` also proves that a failed update
    // stored nothing.
    if (this.nameFails) return Promise.reject(this.nameFails);
    this.names.push([uid, name]);
    return Promise.resolve();
  };
}

/**
 * What a test gets back from opening a chat. `confirmName` stands for pressing the name dialog's
 * button. `nameClosed` gives the value that press closed the dialog with, and stays undefined when
 * the dialog is closed in another way. `scrolled` holds the duration of each scroll to the newest
 * message.
 */
interface Opened {
  state: PageSupportState;
  backend: ScriptedBackend;
  context: FakeContext;
  platform: FakePlatform;
  prefStorage: PrefStore;
  confirmName: (typed: string) => Promise<void>;
  nameClosed: () => boolean | undefined;
  scrolled: number[];
}

/** The handle only travels back to unsubscribe; the test never opens a real channel. */
const FAKE_CHANNEL = Object.freeze({ topic: 'support_chat_fake' }) as unknown as SupportChannel;
/**
 * A zero timeout runs as a later task, after the promise callbacks already queued, including those
 * they queue in turn. One call therefore carries a chain of resolved promises to its end, but it
 * does not wait for a held read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function openChat(
  options: { name?: string; chatId?: string; stored?: Model_SupportMessage[]; holdReads?: boolean } = {},
): Promise<Opened> {
  const prefs = new FakePreferenceStore();
  const platform = createFakePlatform({ prefs });
  const prefStorage = new PrefStore(platform);
  await prefStorage.init(prefs);
  const chatId = options.chatId ?? UID;
  // With an empty chat id no user is saved, which is the signed-out case. Otherwise the user must
  // be saved before the first-frame step, since that step reads the name to decide between the
  // dialog and the conversation.
  if (chatId !== '')
    await prefStorage.saveUser(new Model_user(chatId, options.name ?? 'Sara Ahmadi', '', '', 's@x.io', '', 5, false));
  const backend = new ScriptedBackend(chatId);
  backend.stored = options.stored ?? [];
  backend.holdReads = options.holdReads ?? false;
  const context = createFakeContext();
  // The settings screen lies under the chat so that a pop by the state leaves a route that can be
  // checked.
  void context.navigator.push(screen('PageSettings', {}));
  void context.navigator.push(screen('PageSupport', {}));
  let confirm: ((typed: string, close: Close<boolean>) => Promise<void>) | null = null;
  let nameResult: boolean | undefined;
  const scrolled: number[] = [];
  const state = new PageSupportState({
    prefStorage,
    backend: { support: backend, profile: backend },
    imagePicker: platform.imagePicker,
    clock: platform.clock,
    nameDialog: (c) => (close) => {
      confirm = c;
      // Wraps the overlay's own close to record the value before passing it on. The state's
      // confirm handler is then bound to this wrapper, so a test supplies only the typed text.
      const done: Close<boolean> = (v) => {
        nameResult = v;
        close(v);
      };
      confirm = (typed) => c(typed, done);
      return null;
    },
    imageViewer: () => () => null,
    hideKeyboard: () => undefined,
    list: { attached: true, animateToNewest: (ms) => scrolled.push(ms) },
  });
  // Mounting comes first because the first-frame step uses the context for its dialog, and the
  // state ignores answers while it is not mounted.
  state.mount(context);
  state.afterFirstFrame();
  await settle();
  return {
    state,
    backend,
    context,
    platform,
    prefStorage,
    confirmName: (typed) => {
      // The handler exists only after the overlay has been built, so this stops a test that
      // expects a dialog when none was opened.
      if (!confirm) throw new Error('no name dialog');
      return (confirm as (t: string) => Promise<void>)(typed);
    },
    nameClosed: () => nameResult,
    scrolled,
  };
}

describe('the name check', () => {
  it('goes straight to the conversation with a name already kept, however short', async () => {
    // Two characters with spaces around them: the kept name passes the same check as a typed one,
    // so no dialog appears and the chat subscribes straight away.
    const { state, backend, context } = await openChat({ name: '  李伟  ' });
    expect(context.dialogs.shown).toEqual([]);
    expect([state.loading, backend.live !== null]).toEqual([false, true]);
  });

  it('refuses a blank or too long name in the current language and keeps the dialog open; takes a short one and stores it everywhere', async () => {
    const chat = await openChat({ name: '   ' });
    const dialog = chat.context.dialogs.openOverlays[0];
    expect(dialog?.options).toMatchObject({ barrierDismissible: false, dismissibleByBack: false });
    expect(chat.backend.live).toBeNull();
    await chat.confirmName('   ');
    // One character over the maximum of 60, the smallest length that is refused.
    await chat.confirmName('x'.repeat(61));
    expect(chat.context.snackbars.messages).toEqual([texts.supportNameEmpty, texts.supportNameTooLong.replace('{max}', '60')]);
    expect([dialog?.open, chat.backend.names]).toEqual([true, []]);
    await chat.confirmName('  رضا  ');
    await settle();
    expect(chat.backend.names).toEqual([[UID, 'رضا']]);
    // Confirming writes the name twice on the device, inside the saved user and under its own
    // preference key, and both must hold the trimmed form.
    expect([chat.prefStorage.getUser().name, chat.prefStorage.getString('name')]).toEqual(['رضا', 'رضا']);
    expect([dialog?.open, chat.nameClosed(), chat.backend.live !== null, chat.state.loading]).toEqual([false, true, true, false]);
  });

  it('says why a name could not be stored and stays open', async () => {
    const chat = await openChat({ name: '' });
    chat.backend.nameFails = new Error('noConnection');
    // The backend update comes first in the handler, so its rejection skips both local writes and
    // the close.
    await chat.confirmName('Sara Ahmadi');
    expect(chat.context.snackbars.messages).toEqual([`${texts.supportNameSaveFailed}Error: noConnection`]);
    expect(chat.context.dialogs.openOverlays).toHaveLength(1);
  });

  it('closes the chat when the dialog ends without a name', async () => {
    const chat = await openChat({ name: '' });
    // Any result other than true counts as no name, so the state pops its own route and the
    // settings screen remains.
    chat.context.dialogs.closeTop(undefined);
    await settle();
    expect(chat.context.navigator.routes.map((r) => r.name)).toEqual(['PageSettings']);
  });
});

describe('the conversation', () => {
  it('shows a message once whether its live echo comes before or after the insert reply', async () => {
    const chat = await openChat();
    const first = row({ msg: 'echo first' });
    let answer: (m: Model_SupportMessage) => void = () => undefined;
    chat.backend.sendAnswers.push(() => new Promise((r) => (answer = r)));
    chat.state.input = '  echo first ';
    // The send runs without a break up to its wait for the backend, so `answer` is already set
    // when this line returns. The live echo below then arrives while the reply is still open.
    const sending = chat.state._sendText();
    chat.backend.live?.(first, 'INSERT');
    answer(first);
    await sending;
    const second = row({ msg: 'reply first' });
    chat.backend.sendAnswers.push(() => Promise.resolve(second));
    chat.state.input = 'reply first';
    await chat.state._sendText();
    // Rebuilt from its map, the echo is a different object from the reply. It can be recognised
    // only by its message key, not by identity.
    chat.backend.live?.(Model_SupportMessage.fromMap({ ...second.toInsertMap(second.createdAt) }), 'INSERT');
    expect(chat.state.messages.map((m) => m.msg)).toEqual(['echo first', 'reply first']);
    expect([chat.state.input, chat.state.sending, chat.scrolled]).toEqual(['', false, [260, 260]]);
  });

  it('updates a message in place, keeps a deleted one, and sorts a new one into time order', async () => {
    const old = row({ msg: 'old' });
    const mine = row({ msg: 'mine' });
    const chat = await openChat({ stored: [old, mine] });
    // The changed copy keeps its key, so it replaces the shown row at the same index.
    chat.backend.live?.(mine.copyWith({ isSeenUser: true }), 'UPDATE');
    chat.backend.live?.(old, 'DELETE');
    // One microsecond after `old`, and almost a second before `mine`. Appending would put it last,
    // so the expected middle place proves that the list is sorted.
    const between = Model_SupportMessage.fromMap({
      created_at: MicroTime.fromEpochMicros(old.createdAt.epochMicros + 1).toIsoUtc(),
      msg: 'late arrival',
      senderType: SENDER_USER,
    });
    chat.backend.live?.(between, 'INSERT');
    expect(chat.state.messages.map((m) => [m.msg, m.isSeenUser])).toEqual([
      ['old', false],
      ['late arrival', false],
      ['mine', true],
    ]);
    // Live changes never move the list; only the user's own sends scroll it.
    expect(chat.scrolled).toEqual([]);
  });

  it('marks a live support message seen on screen at once, tells the backend, and takes its agent', async () => {
    const chat = await openChat({
      stored: [row({ senderType: SENDER_SUPPORT, supportId: 'a-1', supportName: 'Nima', isSeenUser: true })],
    });
    expect([chat.state.agentId, chat.state.title(texts)]).toEqual(['a-1', 'Nima']);
    // Opening has already reported once, since a load tells the backend even when every row is
    // seen. Clearing the list leaves just the call caused by the live message.
    chat.backend.seenCalls.length = 0;
    chat.backend.live?.(row({ senderType: SENDER_SUPPORT, supportId: 'a-2', supportName: 'Mina', msg: 'hi' }), 'INSERT');
    expect(chat.state.messages.at(-1)?.isSeenUser).toBe(true);
    expect(chat.backend.seenCalls).toEqual([UID]);
    expect([chat.state.agentId, chat.state.agentName]).toEqual(['a-2', 'Mina']);
    // The agent goes with the next message.
    chat.state.input = 'thanks';
    await chat.state._sendText();
    // The fake builds its reply from the agent id and name it was given, so these fields show what
    // the state passed to the send.
    expect(chat.state.messages.at(-1)).toMatchObject({ supportId: 'a-2', supportName: 'Mina' });
    chat.state.unmount();
    expect(chat.backend.removed).toBe(1);
  });

  it('reads what it missed while the live channel was down once it joins again', async () => {
    const deleted = row({ msg: 'deleted meanwhile' });
    const mine = row({ msg: 'mine' });
    const chat = await openChat({ stored: [deleted, mine] });
    // Drops the report made by the opening load, so that the count below belongs to the catch-up.
    chat.backend.seenCalls.length = 0;
    // Meanwhile: one row deleted, the user's message read by support, an answer and a second one.
    const answer = row({ senderType: SENDER_SUPPORT, supportId: 'a-1', supportName: 'Nima', msg: 'missed answer' });
    const later = row({ msg: 'sent from another device' });
    // Replaces the stored rows while the channel stays silent, so the state can learn of the
    // changes only by reading. The copied row keeps its key and is matched to the one on screen.
    chat.backend.stored = [mine.copyWith({ isSeenUser: true }), answer, later];
    chat.backend.joined?.();
    await settle();
    expect(chat.state.messages.map((m) => [m.msg, m.isSeenUser])).toEqual([
      ['deleted meanwhile', false],
      ['mine', true],
      ['missed answer', true],
      ['sent from another device', false],
    ]);
    expect([chat.state.agentName, chat.state.loading, chat.backend.seenCalls]).toEqual(['Nima', false, [UID]]);
    // Nothing new: nothing changes, nothing is marked.
    chat.backend.joined?.();
    // The stored answer still says unseen while the shown one is marked seen. Merging only turns
    // seen marks on, so this difference counts as no change and the backend is not told again.
    await settle();
    expect([chat.state.messages.length, chat.backend.seenCalls.length]).toEqual([4, 1]);
    // A failing read leaves the list as it was.
    chat.backend.loadFails = true;
    chat.backend.joined?.();
    await settle();
    // Only a load sets `loadFailed`. A catch-up that fails ends silently, so the header does not
    // turn to unreachable over a background read.
    expect([chat.state.messages.length, chat.state.loadFailed]).toEqual([4, false]);
  });

  describe('opening: a row stored between the load’s read and the live channel’s first join shows, once', () => {
    // A function, so that the row is made when the test calls it. Its time then falls between the
    // rows made before and after it, which the expected order relies on.
    const answer = () => row({ senderType: SENDER_SUPPORT, supportId: 'a-1', supportName: 'Nima', msg: 'in the gap' });
    const shown = (chat: Opened) => chat.state.messages.map((m) => [m.msg, m.isSeenUser]);

    it('the load answers before the channel joins', async () => {
      const chat = await openChat({ stored: [row({ msg: 'before' })] });
      expect(chat.state.loading).toBe(false);
      // Pushed without calling the live callback: the load has already read and the channel has
      // not joined, so only the read after the join can find this row.
      chat.backend.stored.push(answer());
      chat.backend.joined?.();
      await settle();
      chat.backend.arrivesLive(row({ msg: 'live' }));
      expect(shown(chat)).toEqual([
        ['before', false],
        ['in the gap', true],
        ['live', false],
      ]);
      // Two reads: the opening load and the catch-up after the join.
      expect([chat.state.agentName, chat.backend.seenCalls.at(-1), chat.backend.reads]).toEqual(['Nima', UID, 2]);
    });

    it('the channel joins while the load is under way', async () => {
      const chat = await openChat({ stored: [row({ msg: 'before' })], holdReads: true });
      chat.backend.stored.push(answer());
      chat.backend.joined?.();
      // The load may have read before the join: reading now would race it, so the read waits for it.
      expect([chat.backend.reads, chat.state.loading]).toEqual([1, true]);
      // Reaches a list that is still empty, because the held load has not answered. The load must
      // therefore merge its older row in front of this one and not overwrite it.
      chat.backend.arrivesLive(row({ msg: 'live during the load' }));
      // The load answers with the single row it saw at its start. Finishing it releases the
      // postponed catch-up, which finds all three rows, adds the one in the gap and makes the
      // second read.
      await chat.backend.answerReads();
      await settle();
      expect(shown(chat)).toEqual([
        ['before', false],
        ['in the gap', true],
        ['live during the load', false],
      ]);
      expect([chat.state.loading, chat.state.agentName, chat.backend.reads]).toEqual([false, 'Nima', 2]);
    });

    it.each(['catch-up', 'refresh'] as const)(
      'a refresh and a catch-up under way together, the %s answering first',
      async (first) => {
        const chat = await openChat({ stored: [row({ msg: 'before' })] });
        // Set after opening, so the first load has finished and the join below starts its catch-up
        // at once instead of waiting for a load.
        chat.backend.holdReads = true;
        chat.backend.joined?.();
        chat.backend.stored.push(answer());
        // This read is taken after the gap row was stored, while the catch-up's was taken before,
        // so only the refresh knows that row. If the catch-up answers last with its older rows, it
        // must not remove what the refresh added.
        const refresh = chat.state._load();
        chat.backend.arrivesLive(row({ msg: 'live' }));
        // Held oldest first: the catch-up's read, then the refresh's.
        expect(chat.backend.heldReads).toHaveLength(2);
        // Reversing the two held answers lets the later read finish first, as replies over a
        // network can.
        if (first === 'refresh') chat.backend.heldReads.reverse();
        await chat.backend.answerReads();
        await refresh;
        expect(shown(chat)).toEqual([
          ['before', false],
          ['in the gap', true],
          ['live', false],
        ]);
        expect([chat.state.loading, chat.backend.reads]).toEqual([false, 3]);
      },
    );
  });

  it('keeps what it held when a load fails, and loads again on retry; the header is online only once loaded', async () => {
    const chat = await openChat({ stored: [row({ msg: 'kept' })] });
    chat.backend.loadFails = true;
    await chat.state._load();
    // The failed load still ends the loading state and leaves the one message on screen.
    expect([chat.state.loadFailed, chat.state.loading, chat.state.messages.length]).toEqual([true, false, 1]);
    expect(chat.state.headerStatus()).toBe('unreachable');
    chat.backend.loadFails = false;
    const again = chat.state._load();
    // Checked before the load is awaited: a load clears the failure and sets loading before its
    // first wait, so the header leaves unreachable immediately.
    expect(chat.state.headerStatus()).toBe('connecting');
    await again;
    expect([chat.state.loadFailed, chat.state.headerStatus()]).toEqual([false, 'online']);
  });

  it('tells a failed send and keeps the typed text', async () => {
    const chat = await openChat();
    // The two ways a send can fail, a null answer and a rejection, must look the same to the user.
    chat.backend.sendAnswers.push(
      () => Promise.resolve(null),
      () => Promise.reject(new Error('500')),
    );
    for (let i = 0; i < 2; i++) {
      chat.state.input = 'please help';
      await chat.state._sendText();
    }
    expect(chat.context.snackbars.shown).toEqual([
      { message: texts.supportSendFailed, tone: 'error' },
      { message: texts.supportSendFailed, tone: 'error' },
    ]);
    expect([chat.state.input, chat.state.sending]).toEqual(['please help', false]);
  });

  it('signed out: nothing loads, nothing subscribes, and a send says it failed', async () => {
    const chat = await openChat({ chatId: '' });
    expect([chat.state._chatId, chat.backend.live]).toEqual(['', null]);
    chat.state.input = 'hello';
    // The fake answers null for an empty chat id, so this takes the same path as a refused send
    // and no row is added.
    await chat.state._sendText();
    expect(chat.context.snackbars.messages).toEqual([texts.supportSendFailed]);
  });
});

describe('sending an image', () => {
  // The first case covers two edges: an upper-case extension is accepted because it is compared in
  // lower case, and 512,000 bytes is exactly the limit. The name goes to the upload as it was
  // picked, with its case unchanged.
  it.each([
    ['photo.JPG', 512_000, 'image/jpeg'],
    ['shot.jpeg', 10, 'image/jpeg'],
    ['عکس.png', 100, 'image/png'],
  ])('sends %s of %i bytes as %s', async (name, size, type) => {
    const chat = await openChat();
    chat.platform.imagePicker.willPick({ name, size });
    await chat.state._pickImage();
    expect(chat.backend.uploads).toEqual([{ bytes: size, type, name }]);
    // The message text is the last part of the address the upload returned, not the picked name,
    // so it is the same in all three cases.
    expect(chat.state.messages.at(-1)).toMatchObject({ msg: '1_a.png', chatType: CHAT_IMAGE });
    expect(chat.platform.imagePicker.offered).toEqual([['jpg', 'jpeg', 'png']]);
  });

  // A name without a dot has no extension, so "png" alone is refused just as "photo" is. The last
  // case is one byte over the limit.
  it.each([
    ['photo.gif', 10, texts.supportBadType],
    ['photo', 10, texts.supportBadType],
    ['png', 10, texts.supportBadType],
    ['photo.png', 512_001, texts.supportTooLarge],
  ])('refuses %s of %i bytes before reading or uploading it', async (name, size, message) => {
    const chat = await openChat();
    chat.platform.imagePicker.willPick({ name, size });
    await chat.state._pickImage();
    expect(chat.context.snackbars.messages).toEqual([message]);
    // Type and size are judged from what the picker reports, so a refused file is never read, and
    // `sending` is not set before both checks have passed.
    expect([chat.backend.uploads.length, chat.platform.imagePicker.reads, chat.state.sending]).toEqual([0, 0, false]);
  });

  it('says the message failed when the upload gives nothing, and the pick failed when anything throws', async () => {
    const chat = await openChat();
    chat.backend.uploadAnswer = () => Promise.resolve(null);
    chat.platform.imagePicker.willPick({ name: 'a.png', size: 5 });
    await chat.state._pickImage();
    chat.backend.uploadAnswer = () => Promise.reject(new Error('413'));
    chat.platform.imagePicker.willPick({ name: 'a.png', size: 5 });
    await chat.state._pickImage();
    chat.platform.imagePicker.willPick(new Error('denied'));
    await chat.state._pickImage();
    chat.platform.imagePicker.willPick(null);
    await chat.state._pickImage();
    // Four picks give three messages: the null upload is a failed send, the rejected upload and
    // the throwing picker are failed picks, and a cancelled pick says nothing.
    expect(chat.context.snackbars.messages).toEqual([texts.supportSendFailed, texts.supportPickFailed, texts.supportPickFailed]);
    expect(chat.state.sending).toBe(false);
  });

  it('does nothing while a send is under way', async () => {
    const chat = await openChat();
    // Set by hand in place of a send in progress. Both actions test this one flag first, so a text
    // and an image cannot be sent at the same time.
    chat.state.sending = true;
    chat.platform.imagePicker.willPick({ name: 'a.png', size: 5 });
    await chat.state._pickImage();
    chat.state.input = 'x';
    await chat.state._sendText();
    // No offered extensions means that the picker was not even opened.
    expect([chat.platform.imagePicker.offered.length, chat.backend.uploads.length]).toEqual([0, 0]);
  });
});
