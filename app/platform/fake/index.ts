/** In-memory doubles of the platform ports, recording what the code under test did with them. */
import type {
  AudioPort,
  ConfirmOptions,
  DeviceInfo,
  DevicePlatform,
  DiallerPort,
  KeyValueStore,
  ListenerHandle,
  NetworkStatus,
  ReadCache,
  DraftStore,
  LocalNotification,
  PhotoPickResult,
  PhotoPickerPort,
  PhotoSource,
  PickedPhoto,
  PlatformPorts,
  PushMessage,
  PushPort,
  RandomPort,
  ScanResult,
  ScannerPort,
  ShareService,
  SharePort,
  ToastOptions,
  UiPort,
  UpdateChecker,
  UpdateCheckResult,
  BrowserPushSubscription,
  SystemNotificationsPort,
  SystemNotificationsResult,
} from '../ports';
import { Listeners } from '../listeners';
import type { WeChatProfile, WeChatProfileResult, WeChatSignInPort, WeChatSignInResult } from '../ports';
import type { FileSavePort, LinkPort, LinkShareOutcome, PageReader, ServerPage } from '../ports';
import type { BeaconDiscoveryResult, BeaconReading, BluetoothOpenResult, BluetoothPort, LocationPort, LocationResult, PlaceAddress } from '../ports';
import { KEPT_KEYS, type ColourScheme, type DisplayPort } from '../ports';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  get(key: string): string {
    return this.values.get(key) ?? '';
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  clear(): void {
    for (const key of this.values.keys()) if (!KEPT_KEYS.includes(key)) this.values.delete(key);
  }
}

/** A phone whose system colour scheme the test sets with `setSystem`. */
export class FakeDisplay implements DisplayPort {
  careMode = false;
  private readonly changes = new Listeners<ColourScheme>();
  constructor(private scheme: ColourScheme = 'light') {}
  systemScheme(): ColourScheme {
    return this.scheme;
  }
  onSystemSchemeChange(listener: (scheme: ColourScheme) => void): ListenerHandle {
    return this.changes.add(listener);
  }
  markCareMode(on: boolean): void {
    this.careMode = on;
  }
  setSystem(scheme: ColourScheme): void {
    this.scheme = scheme;
    this.changes.emit(scheme);
  }
}

export interface RecordedToast extends ToastOptions {
  text: string;
}

export class FakeUi implements UiPort {
  readonly toasts: RecordedToast[] = [];
  /** The loading indicator's title while it is shown, else null. */
  loading: string | null = null;
  readonly loadingTitles: string[] = [];
  readonly confirms: ConfirmOptions[] = [];
  /** What the next confirm dialogs answer, in order; when empty they answer `confirmDefault`. */
  readonly confirmAnswers: boolean[] = [];
  confirmDefault = true;

  toast(text: string, options: ToastOptions = {}): void {
    this.toasts.push({ text, ...options });
  }
  showLoading(title: string): void {
    this.loading = title;
    this.loadingTitles.push(title);
  }
  hideLoading(): void {
    this.loading = null;
  }
  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return Promise.resolve(this.confirmAnswers.shift() ?? this.confirmDefault);
  }
  lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }
  toastTexts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }
}

export class FakePush implements PushPort {
  readonly received = new Listeners<PushMessage>();
  readonly clicked = new Listeners<PushMessage>();
  readonly notifications: LocalNotification[] = [];
  cid = 'cid-test-0001';
  secret = 'secret-test-0001';

  onReceive(listener: (message: PushMessage) => void): ListenerHandle {
    return this.received.add(listener);
  }
  onClick(listener: (message: PushMessage) => void): ListenerHandle {
    return this.clicked.add(listener);
  }
  createLocalNotification(notification: LocalNotification): void {
    this.notifications.push(notification);
  }
  clientId(): string {
    return this.cid;
  }
  clientSecret(): string {
    return this.secret;
  }
}

export class FakeAudio implements AudioPort {
  readonly played: { src: string; volume?: number }[] = [];
  play(src: string, options: { volume?: number } = {}): void {
    this.played.push({ src, ...options });
  }
}

export class FakeUpdates implements UpdateChecker {
  readonly checks: (boolean | undefined)[] = [];
  result: UpdateCheckResult = 'current';
  check(tellUser?: boolean): Promise<UpdateCheckResult> {
    this.checks.push(tellUser);
    return Promise.resolve(this.result);
  }
}

export class FakeScanner implements ScannerPort {
  /** What the next scans return, in order; when empty a scan is cancelled. */
  readonly results: ScanResult[] = [];
  scans = 0;
  scan(): Promise<ScanResult> {
    this.scans += 1;
    return Promise.resolve(this.results.shift() ?? { status: 'cancelled' });
  }
}

export class FakeShare implements SharePort {
  services: ShareService[] = [];
  lookupFails = false;
  readonly launched: { service: string; id: string }[] = [];
  getServices(): Promise<ShareService[]> {
    return this.lookupFails ? Promise.reject(new Error('share lookup failed')) : Promise.resolve(this.services);
  }
  /** Adds a share service that records its mini-program launches. */
  addService(id: string): void {
    this.services.push({
      id,
      launchMiniProgram: (options) => {
        this.launched.push({ service: id, id: options.id });
        return Promise.resolve();
      },
    });
  }
}

/** Links shared and copied, with the outcome the test sets. */
export class FakeLinks implements LinkPort {
  page = 'http://app.test/#/pages/index/index';
  outcome: LinkShareOutcome = 'shared';
  readonly shared: { title: string; url: string }[] = [];
  readonly copied: string[] = [];
  copyWorks = true;
  pageAddress(): string {
    return this.page;
  }
  share(link: { title: string; url: string }): Promise<LinkShareOutcome> {
    this.shared.push(link);
    return Promise.resolve(this.outcome);
  }
  copy(text: string): Promise<boolean> {
    if (this.copyWorks) this.copied.push(text);
    return Promise.resolve(this.copyWorks);
  }
}

export class FakeFiles implements FileSavePort {
  readonly saved: { name: string; type: string; text: string }[] = [];
  save(file: { name: string; type: string; text: string }): void {
    this.saved.push(file);
  }
}

export class FakeDialler implements DiallerPort {
  readonly dialled: string[] = [];
  dial(number: string): void {
    this.dialled.push(number);
  }
}

export function fakeDevice(platform: DevicePlatform = 'android'): DeviceInfo {
  return {
    platform,
    brand: 'Maravel',
    model: 'M1',
    pixelRatio: 2,
    windowSize: () => ({ width: 375, height: 667 }),
  };
}

export interface FakePlatform extends PlatformPorts {
  wechat: FakeWeChat;
  storage: MemoryStore;
  push: FakePush;
  audio: FakeAudio;
  updates: FakeUpdates;
  scanner: FakeScanner;
  share: FakeShare;
  dialler: FakeDialler;
  photos: FakePhotos;
  random: FakeRandom;
  location: FakeLocation;
  bluetooth: FakeBluetooth;
  reads: MemoryReadCache;
  network: FakeNetwork;
  links: FakeLinks;
  files: FakeFiles;
  drafts: MemoryDraftStore;
  display: FakeDisplay;
  systemNotifications: FakeSystemNotifications;
  pages: FakePages;
}

export function createFakePlatform(options: { platform?: DevicePlatform; stored?: Record<string, string> } = {}): FakePlatform {
  return {
    wechat: new FakeWeChat(),
    storage: new MemoryStore(options.stored),
    device: fakeDevice(options.platform),
    push: new FakePush(),
    audio: new FakeAudio(),
    updates: new FakeUpdates(),
    scanner: new FakeScanner(),
    share: new FakeShare(),
    dialler: new FakeDialler(),
    photos: new FakePhotos(),
    random: new FakeRandom(),
    location: new FakeLocation(),
    bluetooth: new FakeBluetooth(),
    reads: new MemoryReadCache(),
    network: new FakeNetwork(),
    links: new FakeLinks(),
    files: new FakeFiles(),
    drafts: new MemoryDraftStore(),
    display: new FakeDisplay(),
    systemNotifications: new FakeSystemNotifications(),
    pages: new FakePages(),
  };
}

/**
 * System notifications that answer as the browser would: `permission` is what the user answers
 * when asked (and asks are recorded), `held` the subscription the browser holds.
 */
export class FakeSystemNotifications implements SystemNotificationsPort {
  permission: 'default' | 'granted' | 'denied' = 'default';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  available = true;
  held: BrowserPushSubscription | null = null;
  /** The keys subscribed with, in order; an ask for permission each time it was still to be given. */
  readonly subscribedWith: string[] = [];
  asks = 0;

  current(): Promise<BrowserPushSubscription | null> {
    return Promise.resolve(this.permission === 'granted' ? this.held : null);
  }
  subscribe(publicKey: string): Promise<SystemNotificationsResult> {
    if (!this.available) return Promise.resolve({ status: 'unavailable' });
    if (this.permission === 'default') {
      this.asks += 1;
      this.permission = this.answer;
    }
    if (this.permission === 'denied') return Promise.resolve({ status: 'denied' });
    this.subscribedWith.push(publicKey);
    this.held = { endpoint: `https://push.example.com/send/${this.subscribedWith.length}`, p256dh: 'BKey', auth: 'secret' };
    return Promise.resolve({ status: 'subscribed', subscription: this.held });
  }
  unsubscribe(): Promise<string | null> {
    const endpoint = this.held?.endpoint ?? null;
    this.held = null;
    return Promise.resolve(endpoint);
  }
}

/** WeChat sign-in that answers what the test sets, recording each step it was asked for. */
export class FakeWeChat implements WeChatSignInPort {
  signInResult: WeChatSignInResult = { status: 'unavailable' };
  profileResult: WeChatProfileResult = { status: 'unavailable' };
  readonly steps: ('signIn' | 'readProfile')[] = [];
  signIn(): Promise<WeChatSignInResult> {
    this.steps.push('signIn');
    return Promise.resolve(this.signInResult);
  }
  readProfile(): Promise<WeChatProfileResult> {
    this.steps.push('readProfile');
    return Promise.resolve(this.profileResult);
  }
  /** Makes both steps succeed with `profile`. */
  succeedWith(profile: WeChatProfile): void {
    this.signInResult = { status: 'signed-in' };
    this.profileResult = { status: 'read', profile };
  }
}

/** A photo picker whose answers the test queues; it counts what was picked and released. */
export class FakePhotos implements PhotoPickerPort {
  /** What the next picks return, in order; when empty a pick is cancelled. */
  readonly results: PhotoPickResult[] = [];
  readonly picks: { source: PhotoSource; count: number }[] = [];
  readonly released: PickedPhoto[] = [];
  pick(options: { source: PhotoSource; count: number }): Promise<PhotoPickResult> {
    this.picks.push(options);
    return Promise.resolve(this.results.shift() ?? { status: 'cancelled' });
  }
  release(photos: PickedPhoto[]): void {
    this.released.push(...photos);
  }
  /** How many pictures were shown again; each gets a preview named by that count. */
  restored = 0;
  restore(files: Blob[]): PickedPhoto[] {
    return files.map((file) => ({ file, previewUrl: `blob:restored-${(this.restored += 1)}` }));
  }
}

/** `count` small JPEG pictures named by their number, as a pick result. */
export function pickedPhotos(count: number, from = 1): PhotoPickResult {
  const photos = Array.from({ length: count }, (_, index) => ({
    file: new Blob([`photo-${from + index}`], { type: 'image/jpeg' }),
    previewUrl: `blob:photo-${from + index}`,
  }));
  return { status: 'picked', photos };
}

/** Random numbers the test queues; when none is queued a draw gives the lowest of its range. */
export class FakeRandom implements RandomPort {
  readonly queued: number[] = [];
  readonly draws: { min: number; max: number }[] = [];
  integer(min: number, max: number): number {
    this.draws.push({ min, max });
    return this.queued.shift() ?? min;
  }
  /** How many UUIDs were drawn; each is new, made from this count. */
  uuids = 0;
  uuid(): string {
    this.uuids += 1;
    return `00000000-0000-4000-8000-${String(this.uuids).padStart(12, '0')}`;
  }
}

/** A position request that answers what the test sets (by default: no position found). */
export class FakeLocation implements LocationPort {
  result: LocationResult = { status: 'failed' };
  requests = 0;
  locate(): Promise<LocationResult> {
    this.requests += 1;
    return Promise.resolve(this.result);
  }
  /** Makes the next requests find `longitude`, `latitude` with an address whose point of interest is `poiName`. */
  placeAt(longitude: number, latitude: number, address: Partial<PlaceAddress> = {}): void {
    const parts = { city: '', district: '', street: '', streetNum: '', poiName: '', ...address };
    this.result = { status: 'located', position: { longitude, latitude, address: parts } };
  }
}

/**
 * A Bluetooth adapter that opens as the test says and answers each read of the beacons in range
 * with the next queued list (an empty one when none is queued).
 */
export class FakeBluetooth implements BluetoothPort {
  openResult: BluetoothOpenResult = { status: 'open' };
  discoveryResult: BeaconDiscoveryResult = { status: 'started' };
  readonly polls: BeaconReading[][] = [];
  readonly discoveries: string[][] = [];
  discovering = false;
  reads = 0;
  open(): Promise<BluetoothOpenResult> {
    return Promise.resolve(this.openResult);
  }
  startBeaconDiscovery(uuids: string[]): Promise<BeaconDiscoveryResult> {
    this.discoveries.push(uuids);
    this.discovering = this.discoveryResult.status === 'started';
    return Promise.resolve(this.discoveryResult);
  }
  beacons(): BeaconReading[] {
    this.reads += 1;
    return this.polls.shift() ?? [];
  }
  stopBeaconDiscovery(): void {
    this.discovering = false;
  }
}

/**
 * The read cache in memory. Values go through JSON on the way in, as IndexedDB copies them, so a
 * screen that changes what it showed cannot change what was kept.
 */
export class MemoryReadCache implements ReadCache {
  readonly values = new Map<string, unknown>();
  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.parse(JSON.stringify(value)) as unknown);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

/** The server's pages by address; every read is recorded, and none answers while `reachable` is false. */
export class FakePages implements PageReader {
  readonly served = new Map<string, ServerPage>();
  readonly reads: string[] = [];
  reachable = true;
  read(address: string): Promise<ServerPage | null> {
    this.reads.push(address);
    return Promise.resolve(this.reachable ? (this.served.get(address) ?? null) : null);
  }
}

/** A network the test takes away and brings back. */
export class FakeNetwork implements NetworkStatus {
  online = true;
  private readonly returns = new Listeners<void>();
  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): ListenerHandle {
    return this.returns.add(listener);
  }
  goOffline(): void {
    this.online = false;
  }
  /** The network is back: every listener hears of it. */
  goOnline(): void {
    this.online = true;
    this.returns.emit();
  }
}

/** A copy of plain data as IndexedDB makes one; pictures are kept as they are, since a Blob never changes. */
function copyKept(value: unknown): unknown {
  if (value instanceof Blob || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyKept);
  return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, copyKept(item)]));
}

/**
 * The drafts in memory. Values are copied on the way in and out as IndexedDB copies them, so a
 * screen that goes on editing cannot change what was kept.
 */
export class MemoryDraftStore implements DraftStore {
  readonly values = new Map<string, unknown>();
  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.has(key) ? copyKept(this.values.get(key)) : undefined);
  }
  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, copyKept(value));
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
