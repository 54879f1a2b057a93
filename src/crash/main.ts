// The crash page: the place, the time and the clip of one crash, for a contact who opened the link
// of an emergency message. A page of its own, without the app's shell, so it loads fast on any phone.
import { readDeploymentSettings } from '../lib/deploymentSettings';
import { CRASH_TEXTS, crashLanguage, type CrashTexts } from './crashTexts';
import { clipArrived, pollDelays, readCrash, type CrashView } from './crashReport';

const language = crashLanguage(navigator.languages.length > 0 ? navigator.languages : [navigator.language]);
const t = CRASH_TEXTS[language];
const root = document.getElementById('crash') ?? document.body;
document.documentElement.lang = language;
document.documentElement.dir = language === 'fa' ? 'rtl' : 'ltr';
document.title = t.title;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  return node;
}

function showMessage(text: string): void {
  root.replaceChildren(element('h1', t.title), element('p', text));
}

function showCrash(crash: CrashView, texts: CrashTexts): void {
  // A full-width colon carries its own space.
  const when = element('p', texts.when.endsWith('：') ? texts.when : `${texts.when} `);
  const time = element('time', crash.at);
  // A time reads left to right in a right-to-left page too.
  time.dir = 'ltr';
  when.append(time);
  const parts: Node[] = [element('h1', texts.title), when];
  if (crash.map !== null) {
    const link = element('a', texts.map);
    link.href = crash.map;
    link.rel = 'noopener noreferrer';
    const line = element('p');
    line.append(link);
    parts.push(line);
  }
  const clip = element('section');
  clip.id = 'clip';
  clip.append(element('h2', texts.clip), element('p', crash.clip === null ? texts.noClip : texts.onItsWay));
  parts.push(clip);
  root.replaceChildren(...parts);
  if (crash.clip !== null) void waitForClip(clip, crash.clip, texts);
}

/** Looks for the clip until it has arrived, less often as time goes by and not while the page is hidden. */
async function waitForClip(section: HTMLElement, url: string, texts: CrashTexts): Promise<void> {
  const fetchFn = (input: string, init?: RequestInit) => fetch(input, init);
  for (const delay of [0, ...pollDelays()]) {
    await new Promise((resolve) => setTimeout(resolve, delay));
    while (document.hidden)
      await new Promise((resolve) => document.addEventListener('visibilitychange', resolve, { once: true }));
    if (await clipArrived(fetchFn, url)) {
      const video = element('video');
      video.controls = true;
      video.playsInline = true;
      video.preload = 'metadata';
      video.src = url;
      section.replaceChildren(element('h2', texts.clip), video);
      return;
    }
  }
  section.replaceChildren(element('h2', texts.clip), element('p', texts.noClip));
}

const { backendUrl } = readDeploymentSettings(import.meta.env, window.location.origin);
const read = await readCrash((input, init) => fetch(input, init), backendUrl, window.location.search);
if (read.kind === 'crash') showCrash(read.crash, t);
else showMessage(read.kind === 'missing' ? t.missing : read.kind === 'tooMany' ? t.tooMany : t.failed);
