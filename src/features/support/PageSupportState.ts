import { errorText } from '../../lib/errorText';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ProfileBackend, SupportBackend } from '../../backend/Backend';
import type { Model_SupportMessage } from '../../models/Model_SupportMessage';
import { SENDER_USER } from '../../models/supportRows';
import { Model_user } from '../../models/Model_user';
import type { SupportChangeKind, SupportChannel } from '../../backend/support';
import type { Clock } from '../../platform/Clock';
import type { ImagePicker } from '../../platform/ImagePicker';
import type { Close, OverlayBuilder, OverlayOptions } from '../../ui/overlays';
import { ScreenState } from '../../ui/ScreenState';
import { Functions } from '../../lib/Functions';
import type { PrefStore } from '../../store/PrefStorage';
import { dayLabel, opensDay } from './dayDividers';
import { format } from '../../l10n/format';
import { toPersianDigit } from '../../lib/digits';
import { checkSupportName, MAX_NAME_LENGTH } from './supportName';

/** The backend operations the chat uses. */
export type SupportChatOperations = Pick<
  SupportBackend,
  | 'supportChatId'
  | 'getSupportMessages'
  | 'sendSupportMessage'
  | 'uploadSupportImage'
  | 'supportImageAddress'
  | 'markSupportMessagesSeen'
  | 'subscribeSupportChat'
  | 'unsubscribeSupportChat'
>;

/** The backend groups the chat uses: the conversation, and the profile for the user's name. */
export interface SupportChatBackend {
  readonly support: SupportChatOperations;
  readonly profile: Pick<ProfileBackend, 'updateUserName'>;
}

/** The message list as the view draws it: told to move to the newest end. */
export interface SupportList {
  /** Whether the list is on screen. */
  readonly attached: boolean;
  animateToNewest(durationMs: number): void;
}

/** What the support chat works with. */
export interface SupportFacilities {
  readonly prefStorage: PrefStore;
  readonly backend: SupportChatBackend;
  readonly imagePicker: ImagePicker;
  readonly clock: Clock;
  /** Draws the name dialog; its button hands the typed text to `confirm`, which closes the dialog once the name is kept. */
  readonly nameDialog: (confirm: (typed: string, close: Close<boolean>) => Promise<void>) => OverlayBuilder<boolean>;
  /** Draws the image viewer for an address. */
  readonly imageViewer: (address: string) => OverlayBuilder<void>;
  /** Hides the on-screen keyboard. */
  readonly hideKeyboard: () => void;
  /** The message list, once the view has drawn it. */
  readonly list: SupportList;
}

/** Modal: neither a tap beside it nor Back closes it. */
export const NAME_DIALOG_OVERLAY: OverlayOptions = Object.freeze({
  label: 'supportName',
  barrierDismissible: false,
  dismissibleByBack: false,
});
/** The viewer covers the screen in 87% black. */
export const IMAGE_VIEWER_OVERLAY: OverlayOptions = Object.freeze({
  label: 'supportImage',
  surfaceColor: 'app.imageViewerBackdrop',
  fullScreen: true,
});

/** 500 × 1024 bytes; exactly this much is accepted. */
export const MAX_IMAGE_BYTES = 512_000;
export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png'];
const SCROLL_MS = 260;

/** The part after the last "." in lower case; "" without one. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** The support chat: the name check, the conversation kept live, texts and images sent, support messages marked seen. */
export class PageSupportState extends ScreenState {
  /** The conversation id, fixed for the visit; "" when nobody is signed in. */
  readonly _chatId: string;
  messages: Model_SupportMessage[] = [];
  loading = true;
  loadFailed = false;
  sending = false;
  agentId = '';
  agentName = '';
  channel: SupportChannel | undefined;
  input = '';
  /** Loads under way (the first one, or a refresh). */
  private _loadsRunning = 0;
  /** The live channel joined while a load was under way: read once more when it is done. */
  private _catchUpAfterLoad = false;

  constructor(private readonly facilities: SupportFacilities) {
    super();
    this._chatId = facilities.backend.support.supportChatId();
  }

  /** Called by the view after its first frame. */
  afterFirstFrame(): void {
    void this._checkUserNameAndLoad();
  }

  override dispose(): void {
    void this.facilities.backend.support.unsubscribeSupportChat(this.channel);
    this.channel = undefined;
  }

  /** The title: the agent's name, "Support" while there is none. */
  title(texts: AppLocalizations): string {
    return this.agentName !== '' ? this.agentName : texts.supportTitle;
  }

  /**
   * What the header says of the support team: online only once the conversation has been read, so a
   * chat that cannot load never shows a green light.
   */
  headerStatus(): 'online' | 'connecting' | 'unreachable' | 'none' {
    if (this._chatId === '') return 'none';
    if (this.loading) return 'connecting';
    return this.loadFailed ? 'unreachable' : 'online';
  }

  async _checkUserNameAndLoad(): Promise<void> {
    if (checkSupportName(this.facilities.prefStorage.getUser().name).ok) {
      this._startConversation();
      return;
    }
    const accepted = await this.context.dialogs.showDialog(
      this.facilities.nameDialog((typed, close) => this._confirmName(typed, close)),
      NAME_DIALOG_OVERLAY,
    );
    if (!this.isOpen()) return;
    if (accepted === true) this._startConversation();
    else this.context.navigator.pop();
  }

  /** The name dialog's button: a name in any script, trimmed and within the maximum, is stored in the profile, the cache and the preferences. */
  async _confirmName(typed: string, close: Close<boolean>): Promise<void> {
    const texts = this.context.texts;
    const checked = checkSupportName(typed);
    if (!checked.ok) {
      const max = texts.isRtl ? toPersianDigit(String(MAX_NAME_LENGTH)) : String(MAX_NAME_LENGTH);
      this._floating(
        checked.reason === 'empty' ? texts.supportNameEmpty : format(texts.supportNameTooLong, { max }),
        false,
        4000,
      );
      return;
    }
    const name = checked.name;
    const { prefStorage, backend } = this.facilities;
    try {
      const user = prefStorage.getUser();
      await backend.profile.updateUserName(user.UID, name);
      await prefStorage.saveUser(
        new Model_user(user.UID, name, user.country, user.token, user.email, user.phoneNumber, user.type, user.termOfUse),
      );
      if (!(await prefStorage.setString('name', name))) throw new Error('The name could not be stored');
    } catch (error) {
      this._floating(texts.supportNameSaveFailed + errorText(error), true);
      return;
    }
    close(true);
  }

  private _startConversation(): void {
    void this._load();
    this._subscribe();
  }

  /**
   * Reads the conversation and merges it into what is shown: live changes may have come in while
   * the read was under way, and a catch-up may have answered first.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    this._loadsRunning++;
    let loaded = false;
    try {
      const fetched = await this.facilities.backend.support.getSupportMessages(this._chatId);
      if (!this.isOpen()) return;
      const merged = this._merged(fetched);
      this.setState(() => {
        if (merged) this.messages = merged;
        this.loading = false;
        this.loadFailed = false;
      });
      this._readSupportMeta();
      this._markSeen();
      loaded = true;
    } catch {
      if (!this.isOpen()) return;
      this.setState(() => {
        this.loading = false;
        this.loadFailed = true;
      });
    } finally {
      this._loadsRunning--;
    }
    if (this._loadsRunning === 0 && this._catchUpAfterLoad) {
      this._catchUpAfterLoad = false;
      // After a failed load the refresh button reads again, after the join.
      if (loaded) void this._catchUp();
    }
  }

  _subscribe(): void {
    if (this._chatId === '') return;
    this.channel = this.facilities.backend.support.subscribeSupportChat(
      this._chatId,
      (message, kind) => this._onChange(message, kind),
      () => this._onJoined(),
    );
  }

  /**
   * The live channel has joined, the first time or again after its connection was lost. It passes
   * on only what changes from now on, so what came before is read: a row stored after the load's read
   * but before the join would be missing until a refresh. A load under way may have read before the
   * join, so the read waits for it.
   */
  _onJoined(): void {
    if (this._loadsRunning > 0) this._catchUpAfterLoad = true;
    else void this._catchUp();
  }

  /**
   * Reads what may have been missed and merges it as live changes would have been (no spinner, the
   * place read kept, deleted rows kept).
   */
  async _catchUp(): Promise<void> {
    let fetched: Model_SupportMessage[];
    try {
      fetched = await this.facilities.backend.support.getSupportMessages(this._chatId);
    } catch {
      return; // The next join or the refresh button reads again.
    }
    if (!this.isOpen()) return;
    const merged = this._merged(fetched);
    if (!merged) return;
    this.setState(() => {
      this.messages = merged;
    });
    this._readSupportMeta();
    if (fetched.some((m) => m.senderType !== SENDER_USER && !m.isSeenUser)) this._markSeen();
  }

  /**
   * The shown messages with the fetched ones merged in by message key, in time order; null when
   * nothing changes. Seen marks only ever turn on: a local mark not yet stored is not undone.
   */
  private _merged(fetched: readonly Model_SupportMessage[]): Model_SupportMessage[] | null {
    const at = new Map(this.messages.map((m, i) => [m.dedupeKey, i]));
    const next = [...this.messages];
    let added = false;
    let changed = false;
    for (const message of fetched) {
      const i = at.get(message.dedupeKey);
      if (i === undefined) {
        next.push(message);
        added = true;
      } else if (next[i]?.isSeenUser !== message.isSeenUser && message.isSeenUser) {
        next[i] = message;
        changed = true;
      }
    }
    if (added) return next.sort((a, b) => a.createdAt.compareTo(b.createdAt));
    return changed ? next : null;
  }

  /** A live change: a new message joins in time order, a known one is replaced where it stands. */
  _onChange(message: Model_SupportMessage, kind: SupportChangeKind): void {
    if (!this.isOpen() || kind === 'DELETE') return;
    const key = message.dedupeKey;
    const at = this.messages.findIndex((m) => m.dedupeKey === key);
    if (at < 0) {
      this.setState(() => {
        this.messages = [...this.messages, message].sort((a, b) => a.createdAt.compareTo(b.createdAt));
      });
      this._readSupportMeta();
      if (message.senderType !== SENDER_USER) this._markSeen();
      return;
    }
    this.setState(() => {
      this.messages = this.messages.map((m, i) => (i === at ? message : m));
    });
  }

  /** The agent of the newest support message; kept as it was when there is none. */
  _readSupportMeta(): void {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const m = this.messages[i];
      if (m !== undefined && m.senderType !== SENDER_USER) {
        this.setState(() => {
          this.agentId = m.supportId;
          this.agentName = m.supportName;
        });
        return;
      }
    }
  }

  /** Support messages show as seen at once; the backend hears of it without being waited for. */
  _markSeen(): void {
    const unseen = (m: Model_SupportMessage) => m.senderType !== SENDER_USER && !m.isSeenUser;
    if (this.messages.some(unseen)) {
      const messages = this.messages.map((m) => (unseen(m) ? m.copyWith({ isSeenUser: true }) : m));
      this.messages = messages;
      if (this.isOpen()) this.setState();
    }
    void this.facilities.backend.support.markSupportMessagesSeen(this._chatId);
  }

  private _appendOnce(message: Model_SupportMessage): void {
    const key = message.dedupeKey;
    if (!this.messages.some((m) => m.dedupeKey === key)) this.messages = [...this.messages, message];
  }

  async _sendText(): Promise<void> {
    const text = this.input.trim();
    if (text === '' || this.sending) return;
    this.facilities.hideKeyboard();
    this.setState(() => (this.sending = true));
    try {
      const sent = await this.facilities.backend.support.sendSupportMessage(this._chatId, this.agentId, this.agentName, text);
      if (!this.isOpen()) return;
      if (sent === null) {
        this.setState(() => (this.sending = false));
        this._toast(this.context.texts.supportSendFailed);
        return;
      }
      this.setState(() => {
        this.input = '';
        this._appendOnce(sent);
        this.sending = false;
      });
      this._scrollToEnd();
    } catch {
      if (!this.isOpen()) return;
      this.setState(() => (this.sending = false));
      this._toast(this.context.texts.supportSendFailed);
    }
  }

  async _pickImage(): Promise<void> {
    if (this.sending) return;
    const { imagePicker, backend } = this.facilities;
    try {
      const picked = await imagePicker.pickImage(IMAGE_EXTENSIONS);
      if (picked === null || !this.isOpen()) return;
      const extension = extensionOf(picked.name);
      if (!IMAGE_EXTENSIONS.includes(extension)) {
        this._toast(this.context.texts.supportBadType);
        return;
      }
      if (picked.size > MAX_IMAGE_BYTES) {
        this._toast(this.context.texts.supportTooLarge);
        return;
      }
      this.setState(() => (this.sending = true));
      const contentType = extension === 'png' ? 'image/png' : 'image/jpeg';
      const bytes = await picked.readBytes();
      const address = await backend.support.uploadSupportImage(bytes, contentType, picked.name, picked.path);
      if (!this.isOpen()) return;
      if (address === null) {
        this.setState(() => (this.sending = false));
        this._toast(this.context.texts.supportSendFailed);
        return;
      }
      const sent = await backend.support.sendSupportMessage(
        this._chatId,
        this.agentId,
        this.agentName,
        Functions.getFileName(address),
        {
          isFile: true,
        },
      );
      if (!this.isOpen()) return;
      this.setState(() => {
        if (sent !== null) this._appendOnce(sent);
        this.sending = false;
      });
      if (sent === null) this._toast(this.context.texts.supportSendFailed);
      this._scrollToEnd();
    } catch {
      if (!this.isOpen()) return;
      this.setState(() => (this.sending = false));
      this._toast(this.context.texts.supportPickFailed);
    }
  }

  _scrollToEnd(): void {
    const { list } = this.facilities;
    if (list.attached) list.animateToNewest(SCROLL_MS);
  }

  _toast(message: string): void {
    this._floating(message, true);
  }

  private _floating(message: string, isError: boolean, durationMs?: number): void {
    if (!this.isOpen()) return;
    void this.context.snackbars.showSnackBar({
      message,
      tone: isError ? 'error' : 'default',
      ...(durationMs === undefined ? {} : { durationMs }),
    });
  }

  /** Read afresh after each wait: the screen may have closed meanwhile. */
  private isOpen(): boolean {
    return this.mounted;
  }

  /** Where an image message is loaded from. */
  imageAddress(message: Model_SupportMessage): string {
    return this.facilities.backend.support.supportImageAddress(message);
  }

  _openImage(message: Model_SupportMessage): void {
    void this.context.dialogs.showDialog(this.facilities.imageViewer(this.imageAddress(message)), IMAGE_VIEWER_OVERLAY);
  }

  /** The divider above the message at `index` (oldest first), or null. */
  dividerAbove(index: number, texts: AppLocalizations): string | null {
    const message = this.messages[index];
    if (message === undefined || !opensDay(this.messages, index)) return null;
    return dayLabel(message.createdAt.toDate(), new Date(this.facilities.clock.now()), texts);
  }

  /** The name on a support bubble. */
  senderName(message: Model_SupportMessage, texts: AppLocalizations): string {
    return message.supportName !== '' ? message.supportName : texts.supportTitle;
  }
}
