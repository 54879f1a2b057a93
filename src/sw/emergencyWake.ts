/// <reference lib="webworker" />
// The service worker's part in an emergency that outlived its page. The worker carries no
// countdown and sends nothing itself: a browser stops an idle worker within seconds and keeps
// none of its timers, and the account's tokens stay in the page. What it can do is wake when
// coverage is back (Background Sync, where the browser has it) and, with no window of the app
// open, show again the notification that the contacts have not been reached yet: its tap opens the
// app, whose start sends everything still unsent.

/**
 * The tag the page registers for a notification to show again (src/platform/web/WebLocalNotifications.ts
 * writes the same): written out here, since the worker is one classic script that imports nothing
 * the pages share.
 */
const ONLINE_TAG_PREFIX = 'velmora-online-';

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/** Shows the notification of `tag` again, so that it is heard, when it is still there. */
async function showAgain(worker: ServiceWorkerGlobalScope, tag: string): Promise<void> {
  for (const shown of await worker.registration.getNotifications({ tag })) {
    const options: NotificationOptions & { readonly renotify: boolean } = {
      // Heard again: coverage is back and the app must be opened to send.
      renotify: true,
      body: shown.body,
      tag: shown.tag,
      data: shown.data as unknown,
      icon: shown.icon,
      dir: shown.dir,
      lang: shown.lang,
      requireInteraction: shown.requireInteraction,
    };
    await worker.registration.showNotification(shown.title, options);
  }
}

/** Listens for the coverage a page asked to be woken at; a page of the app still open sends by itself. */
export function listenForCoverage(worker: ServiceWorkerGlobalScope, appWindow: () => Promise<WindowClient | undefined>): void {
  worker.addEventListener('sync' as keyof ServiceWorkerGlobalScopeEventMap, (event) => {
    const sync = event as SyncEvent;
    if (!sync.tag.startsWith(ONLINE_TAG_PREFIX)) return;
    const tag = sync.tag.slice(ONLINE_TAG_PREFIX.length);
    sync.waitUntil(
      appWindow().then(async (open) => {
        if (open === undefined) await showAgain(worker, tag);
      }),
    );
  });
}
