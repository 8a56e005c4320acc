// The phone shell: the app in a phone-sized frame beside the device's keys
// and switches, the photo library, the notices with the app badge and a log
// of what the app asked of the phone. Everything the shell does to the phone
// goes through `kinloomPhone` of the app frame; what the phone keeps in this
// origin's storage (device, notices, badge, log) the shell reads directly.

import { SIM_DEVICE_KEY, isConnectedType, setSimulatedDevice, type SimulatedDevice } from '../native/device';
import type { DeviceEventName } from '../native/events';
import type { KinloomPhone } from './index';
import { installPhoneFonts } from './fonts';
import type { LibraryPhoto } from './rows';
import { activity, badge, CHANNEL, KEYS, notices, onStateChange, readJson } from './state';

interface Model {
  name: string;
  kind: 'phone' | 'tablet' | 'tv';
}

const MODELS: Record<'Android' | 'iOS', Model[]> = {
  Android: [
    { name: 'KL-Phone 7', kind: 'phone' },
    { name: 'KL-Tab 10', kind: 'tablet' },
    { name: 'KL-TV BOX 3', kind: 'tv' },
  ],
  iOS: [
    { name: 'KL-iPhone 12', kind: 'phone' },
    { name: 'KL-iPad 9', kind: 'tablet' },
  ],
};

const SIZES: Record<Model['kind'], [number, number]> = { phone: [360, 640], tablet: [600, 900], tv: [960, 540] };

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node: HTMLElementTagNameMap[K] = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

const frame = $<HTMLIFrameElement>('phone-screen');
const deviceBox = $<HTMLDivElement>('device');
const panel = $<HTMLDivElement>('panel');

function phone(): KinloomPhone | undefined {
  try {
    return (frame.contentWindow as (Window & { kinloomPhone?: KinloomPhone }) | null)?.kinloomPhone;
  } catch {
    return undefined;
  }
}

function device(): Partial<SimulatedDevice> {
  return readJson<Partial<SimulatedDevice>>(SIM_DEVICE_KEY, {});
}

function modelOf(d: Partial<SimulatedDevice>): Model {
  const list = d.platform === 'iOS' ? MODELS.iOS : MODELS.Android;
  return list.find((m) => m.name === d.model) ?? { name: d.model ?? list[0]!.name, kind: /box/i.test(d.model ?? '') ? 'tv' : 'phone' };
}

// ---- state the shell keeps for this page
let turned = false;
let screenOn = true;
let paused = false;

function layoutFrame(): void {
  const m = modelOf(device());
  const [w, h] = SIZES[m.kind];
  // A TV box stands in landscape; phones and tablets turn.
  const landscape = m.kind === 'tv' || turned;
  const [fw, fh] = m.kind === 'tv' ? [w, h] : landscape ? [Math.max(w, h), Math.min(w, h)] : [Math.min(w, h), Math.max(w, h)];
  frame.width = String(fw);
  frame.height = String(fh);
  deviceBox.classList.toggle('tv', m.kind === 'tv');
  // A large device is shown smaller so the controls stay beside it; the app still sees its full size.
  const bezel = 40;
  const room = Math.max(320, window.innerWidth - 360 - 100);
  const scale = Math.min(1, room / (fw + bezel), Math.max(320, window.innerHeight - 90) / (fh + bezel));
  deviceBox.style.transform = scale < 1 ? `scale(${scale})` : '';
  deviceBox.style.transformOrigin = 'top left';
  const stage = deviceBox.parentElement!;
  stage.style.width = `${Math.ceil((fw + bezel) * scale)}px`;
  deviceBox.style.marginBottom = scale < 1 ? `${-Math.floor((fh + bezel) * (1 - scale))}px` : '';
  $('caption').textContent = `${m.name} · ${landscape ? 'landscape' : 'portrait'} · ${fw}×${fh}`;
}

// ---- the panel
function key(label: string, action: () => void, toggle = false): HTMLButtonElement {
  const b = el('button', { type: 'button', textContent: label });
  if (toggle) b.setAttribute('aria-pressed', 'false');
  b.addEventListener('click', action);
  return b;
}

function fire(name: DeviceEventName): void {
  phone()?.fireDeviceEvent(name);
}

const platformSelect = el('select', { id: 'sim-platform' });
const modelSelect = el('select', { id: 'sim-model' });
const languageSelect = el('select', { id: 'sim-language' });

const LANGUAGES: { locale: string; webViewLanguage: string; label: string }[] = [
  { locale: 'en_US', webViewLanguage: 'en-us', label: 'English' },
  { locale: 'zh_CN', webViewLanguage: 'zh-cn', label: '中文' },
];

/** The start page as the native side opens it: Android hands over its locale, iOS's page asks the web view. */
function startPageUrl(): string {
  const d = device();
  const url = new URL('app/index.html', location.href);
  if (d.platform !== 'iOS') url.search = `?lan=${encodeURIComponent(d.locale ?? 'en_US')}`;
  return url.href;
}
const who = el('div', { className: 'who' });
const thumbs = el('div', { className: 'thumbs' });
const libraryCount = el('span', { className: 'status', id: 'sim-library-count' });
const noticeList = el('ul');
const badgeEl = el('span', { className: 'badge zero', id: 'sim-badge', textContent: '0' });
const logList = el('ul', { className: 'log' });
const clientStatus = el('div', { className: 'status' });
const autoShareStatus = el('div', { className: 'status', id: 'sim-autoshare' });
const groupInput = el('input', { id: 'sim-group', placeholder: 'group_…', spellcheck: false, autocomplete: 'off' });
const autoShareBox = el('input', { type: 'checkbox', id: 'sim-autoshare-always' });
const scannerCard = el('div', { className: 'card', id: 'sim-scanner', hidden: true });
const scannerStatus = el('div', { className: 'status', id: 'sim-scanner-status' });

/**
 * The scanner's viewfinder: while the app scans, the person chooses, drops or
 * pastes a picture of a QR code (a screenshot of another phone's code will do).
 */
function buildScanner(): void {
  const input = el('input', { type: 'file', accept: 'image/*', id: 'sim-scanner-file' });
  const scan = (picture: Blob | null | undefined) => {
    const p = phone();
    if (!picture || !p) return;
    scannerStatus.textContent = 'Reading…';
    void p.scanner.scanPicture(picture).then((r) => {
      scannerStatus.textContent = r.ok ? `Read "${r.text}"` : (r.reason ?? 'Nothing read');
      showScanner();
    });
  };
  input.addEventListener('change', () => {
    scan(input.files?.[0]);
    input.value = '';
  });
  const cancel = el('button', { type: 'button', textContent: 'Cancel', id: 'sim-scanner-cancel' });
  cancel.addEventListener('click', () => {
    phone()?.scanner.cancel();
    showScanner();
  });
  scannerCard.addEventListener('dragover', (e) => e.preventDefault());
  scannerCard.addEventListener('drop', (e) => {
    e.preventDefault();
    scan(e.dataTransfer?.files?.[0]);
  });
  document.addEventListener('paste', (e) => {
    if (scannerCard.hidden) return;
    const item = [...(e.clipboardData?.items ?? [])].find((i) => i.type.startsWith('image/'));
    scan(item?.getAsFile());
  });
  scannerCard.append(
    el('h2', { textContent: 'Scanner' }),
    el('div', { className: 'status', textContent: 'The app is scanning: choose, drop or paste a picture of a QR code.' }),
    el('div', { className: 'row' }, el('label', { className: 'file' }, 'Choose picture…', input), cancel),
    scannerStatus,
  );
}

function showScanner(): void {
  const pending = phone()?.scanner.pending() ?? false;
  if (pending && scannerCard.hidden) scannerStatus.textContent = '';
  scannerCard.hidden = !pending;
}

/**
 * The phone's own file-server client and upload rule, set by hand: until the
 * app can register this phone in a family, this is how a person points two
 * phones at one group folder.
 */
function buildClientControls(): HTMLElement {
  const follow = el('button', { type: 'button', textContent: 'Follow' });
  follow.addEventListener('click', () => {
    const groupid = groupInput.value.trim();
    if (!/^group_[A-Za-z0-9]+$/.test(groupid)) {
      groupInput.setCustomValidity('a group id: group_ and digits');
      groupInput.reportValidity();
      return;
    }
    groupInput.setCustomValidity('');
    const settings = (frame.contentWindow as (Window & typeof globalThis) | null)?.__KINLOOM_SETTINGS__;
    const host = settings?.globalServer ?? location.hostname;
    void phone()
      ?.call('VelmoraNativeServer', 'wanipChanged', [{ serverhostname: host, newip: host, groupid }])
      .then(showClient);
  });
  const stop = el('button', { type: 'button', textContent: 'Stop' });
  stop.addEventListener('click', () => void phone()?.call('VelmoraNativeServer', 'stopSeafile').then(showClient));
  autoShareBox.addEventListener('change', () => void setUploadAlways(autoShareBox.checked));
  return el(
    'div',
    { className: 'client-controls' },
    el('div', { className: 'row' }, el('label', {}, 'Group folder', groupInput), follow, stop),
    el('label', { className: 'check' }, autoShareBox, 'Share new photos by itself'),
  );
}

async function setUploadAlways(always: boolean): Promise<void> {
  const p = phone();
  if (!p) return;
  const current = await p.call('VelmoraNativeServer', 'getLocalButlerModeSetting');
  const record = { ...((current.value as Record<string, unknown> | undefined) ?? {}), upload_time: always ? 25 : 0 };
  // The action name the app's own settings use on this platform.
  await p.call('VelmoraNativeServer', device().platform === 'iOS' ? 'localButlerModeSetting' : 'localButlerModeSet', [record]);
  showClient();
}

/** The screen and pause keys and their covers, as `screenOn` and `paused` say. */
function showKeys(): void {
  screenKey.textContent = screenOn ? 'Screen off' : 'Screen on';
  screenKey.setAttribute('aria-pressed', String(!screenOn));
  $('cover-screen').classList.toggle('on', !screenOn);
  pauseKey.textContent = paused ? 'Resume' : 'Pause';
  pauseKey.setAttribute('aria-pressed', String(paused));
  $('cover-paused').classList.toggle('on', paused);
}

const screenKey = key(
  'Screen off',
  () => {
    screenOn = !screenOn;
    phone()?.screen(screenOn);
    showKeys();
  },
  true,
);
const pauseKey = key(
  'Pause',
  () => {
    paused = !paused;
    fire(paused ? 'pause' : 'resume');
    showKeys();
  },
  true,
);
const netKey = key(
  'Network off',
  () => {
    const p = phone();
    const online = !(p?.online() ?? true);
    if (p) p.setNetwork(online);
    else setSimulatedDevice({ connection: online ? 'wifi' : 'none' });
    showNetwork();
  },
  true,
);
netKey.id = 'sim-network';

function buildPanel(): void {
  $('cover-screen').addEventListener('click', () => screenKey.click());
  $('cover-paused').addEventListener('click', () => pauseKey.click());

  const keys = el(
    'div',
    { className: 'keys' },
    key('Back', () => fire('backbutton')),
    screenKey,
    pauseKey,
    netKey,
    key('Turn', () => {
      turned = !turned;
      layoutFrame();
    }),
    key('Reload', () => frame.contentWindow?.location.replace(startPageUrl())),
  );

  for (const p of ['Android', 'iOS']) platformSelect.append(el('option', { value: p, textContent: p }));
  platformSelect.addEventListener('change', () => {
    const platform = platformSelect.value as 'Android' | 'iOS';
    changeDevice({ platform, model: MODELS[platform][0]!.name });
  });
  modelSelect.addEventListener('change', () => changeDevice({ model: modelSelect.value }));
  for (const l of LANGUAGES) languageSelect.append(el('option', { value: l.locale, textContent: l.label }));
  languageSelect.addEventListener('change', () => {
    const l = LANGUAGES.find((x) => x.locale === languageSelect.value) ?? LANGUAGES[0]!;
    changeDevice({ locale: l.locale, webViewLanguage: l.webViewLanguage });
  });

  const fileInput = el('input', { type: 'file', multiple: true, accept: 'image/*', id: 'sim-add-photos' });
  fileInput.addEventListener('change', () => {
    const files = fileInput.files ? [...fileInput.files] : [];
    fileInput.value = '';
    void phone()?.addPhotos(files).then(refreshLibrary);
  });
  const syncButton = el('button', { type: 'button', textContent: 'Look now' });
  syncButton.addEventListener('click', () => void phone()?.syncNow().then(refreshLibrary));

  const origin = location.host;
  buildScanner();
  panel.append(
    el('div', { className: 'card' }, el('h1', { textContent: 'Kinloom phone' }), who),
    scannerCard,
    el('div', { className: 'card' }, el('h2', { textContent: 'Keys' }), keys),
    el(
      'div',
      { className: 'card' },
      el('h2', { textContent: 'Device' }),
      el(
        'div',
        { className: 'row' },
        el('label', {}, 'Platform', platformSelect),
        el('label', {}, 'Model', modelSelect),
        el('label', {}, 'Language', languageSelect),
      ),
    ),
    el('div', { className: 'card' }, el('h2', {}, 'Photo library', libraryCount), el('label', { className: 'file' }, 'Add photos…', fileInput), thumbs),
    el('div', { className: 'card' }, el('h2', {}, 'Notices', el('span', {}, 'App badge ', badgeEl)), noticeList),
    el('div', { className: 'card' }, el('h2', {}, 'File server', syncButton), clientStatus, autoShareStatus, buildClientControls()),
    el('div', { className: 'card' }, el('h2', { textContent: 'Asked of the phone' }), logList),
  );
  document.title = `Kinloom phone · ${origin}`;
}

function changeDevice(partial: Partial<SimulatedDevice>): void {
  const p = phone();
  if (p) p.setDevice(partial);
  else setSimulatedDevice(partial);
  turned = false;
  showDevice();
  // The app starts again on the new device, as after a new install.
  frame.contentWindow?.location.replace(startPageUrl());
}

function showDevice(): void {
  const d = device();
  const platform = d.platform === 'iOS' ? 'iOS' : 'Android';
  platformSelect.value = platform;
  modelSelect.replaceChildren(...MODELS[platform].map((m) => el('option', { value: m.name, textContent: m.name })));
  const model = modelOf(d);
  if (!MODELS[platform].some((m) => m.name === model.name)) modelSelect.append(el('option', { value: model.name, textContent: model.name }));
  modelSelect.value = model.name;
  languageSelect.value = d.locale === 'zh_CN' ? 'zh_CN' : 'en_US';
  who.textContent = `${location.host} · phone id ${d.hid ? `${d.hid.slice(0, 8)}…` : 'not yet made'}`;
  layoutFrame();
  showNetwork();
}

function showNetwork(): void {
  const online = isConnectedType(String(device().connection ?? 'wifi'));
  netKey.textContent = online ? 'Network off' : 'Network on';
  netKey.setAttribute('aria-pressed', String(!online));
}

function showNotices(): void {
  const list = notices();
  noticeList.replaceChildren(
    ...(list.length
      ? list.map((n) => {
          const item = el(
            'li',
            { className: 'notice', title: 'Tap to open the app' },
            el('b', { textContent: 'Kinloom ' }),
            n.text,
            el('div', { className: 'status', textContent: new Date(n.at).toLocaleString() }),
          );
          item.dataset.noticeId = String(n.id);
          item.addEventListener('click', () => tapNotice(n.id));
          return item;
        })
      : [el('li', { className: 'empty', textContent: 'No notices' })]),
  );
  const n = badge();
  badgeEl.textContent = String(n);
  badgeEl.classList.toggle('zero', n === 0);
}

/** A tapped notice opens the app: its message reaches the page again, then the app comes to the front. */
function tapNotice(id: number): void {
  const p = phone();
  const front = () => {
    if (paused) pauseKey.click();
  };
  if (p) void p.tapNotice(id).then(front);
  else front();
}

function showActivity(): void {
  const list = activity().slice(-30).reverse();
  logList.replaceChildren(
    ...(list.length
      ? list.map((a) => el('li', {}, `${new Date(a.at).toLocaleTimeString()} `, el('b', { textContent: a.what }), a.detail ? ` ${a.detail}` : ''))
      : [el('li', { className: 'empty', textContent: 'Nothing yet' })]),
  );
}

function showClient(): void {
  const p = phone();
  const s = p?.fileClient();
  if (!s) {
    clientStatus.textContent = 'Waiting for the app…';
    return;
  }
  const parts = [s.running ? `Following ${s.groupid || '(no group yet)'} on ${s.base}` : 'Not running'];
  if (s.lastPoll) parts.push(`last look ${new Date(s.lastPoll).toLocaleTimeString()}`);
  if (s.lastError) parts.push(`error: ${s.lastError}`);
  const push = p?.push();
  if (push) parts.push(push.listening ? 'push: listening' : push.registered ? 'push: registered' : 'push: not registered');
  clientStatus.textContent = parts.join(' · ');
  const a = p?.autoShare();
  if (!a) return;
  const line = [`Auto-share: ${a.rule}`];
  if (a.rule !== 'never' && a.waiting) line.push(a.waiting);
  if (a.last) line.push(`last ${new Date(a.last).toLocaleString()}: ${a.lastNames.join(', ')}`);
  if (a.lastError) line.push(`error: ${a.lastError}`);
  autoShareStatus.textContent = line.join(' · ');
  autoShareBox.checked = a.rule.startsWith('always');
  if (s.running && s.groupid && document.activeElement !== groupInput) groupInput.value = s.groupid;
}

/** The app's exit took it to the background: the phone shows it paused. */
function showBackground(): void {
  const gone = readJson<{ background?: unknown }>(KEYS.system, {}).background;
  if (!gone || paused) return;
  paused = true;
  showKeys();
}

function refreshLibrary(): void {
  const p = phone();
  if (!p) {
    libraryCount.textContent = '';
    thumbs.replaceChildren(el('div', { className: 'empty', textContent: 'Waiting for the app…' }));
    return;
  }
  const list: LibraryPhoto[] = p.photos().slice().reverse();
  const shared = list.filter((x) => x.kind === 'SHARED').length;
  libraryCount.textContent = `${list.length - shared} own · ${shared} shared`;
  thumbs.replaceChildren(
    ...list.map((x) => {
      const img = el('img', { alt: x.name, title: x.name, loading: 'lazy' });
      img.src = p.photoUrl(x.id);
      return el(
        'div',
        { className: `thumb${x.kind === 'SHARED' ? ' shared' : ''}` },
        img,
        el('span', { textContent: x.kind === 'SHARED' ? 'shared' : x.dt.slice(4, 8).replace(/(\d\d)(\d\d)/, '$2/$1') }),
      );
    }),
  );
}

// ---- wiring
// The shell's own Chinese (the language choice "中文") reads on a machine without a Chinese font too.
installPhoneFonts();
buildPanel();
showDevice();
showNotices();
showActivity();
refreshLibrary();
showClient();

onStateChange((k) => {
  if (k === KEYS.notices || k === KEYS.badge) showNotices();
  else if (k === KEYS.activity) showActivity();
  else if (k === SIM_DEVICE_KEY) showDevice();
  else if (k === KEYS.fileClient || k === KEYS.autoShare || k === KEYS.mode) showClient();
  else if (k === KEYS.system) showBackground();
  else if (k === KEYS.scanner) showScanner();
});

if (typeof BroadcastChannel === 'function') new BroadcastChannel(CHANNEL).onmessage = () => refreshLibrary();

frame.addEventListener('load', () => {
  // Each page of the app installs the phone afresh; the keys start from a running app.
  screenOn = true;
  paused = false;
  showKeys();
  showScanner();
  void phone()?.ready.then(refreshLibrary);
  refreshLibrary();
  showClient();
});

frame.src = startPageUrl();
setInterval(showClient, 3000);
window.addEventListener('resize', layoutFrame);
// Escape is the back key here too, as it is inside the phone frame.
document.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const t = e.target as HTMLElement | null;
  if (t && /^(INPUT|SELECT|TEXTAREA)$/.test(t.tagName)) return;
  fire('backbutton');
});
