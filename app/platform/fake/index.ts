/** In-memory doubles of the platform ports, recording what the code under test did with them. */
import type {
  AudioPort,
  ConfirmOptions,
  DeviceInfo,
  DevicePlatform,
  DiallerPort,
  KeyValueStore,
  ListenerHandle,
  LocalNotification,
  PhotoPickResult,
  PhotoPickerPort,
  PhotoSource,
  PickedPhoto,
  PlatformPorts,
  PushMessage,
  PushPort,
  ScanResult,
  ScannerPort,
  ShareService,
  SharePort,
  ToastOptions,
  UiPort,
  UpdateChecker,
  UpdateCheckResult,
} from '../ports';
import { Listeners } from '../listeners';
import type { WeChatProfile, WeChatProfileResult, WeChatSignInPort, WeChatSignInResult } from '../ports';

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
    this.values.clear();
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
  };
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
}

/** `count` small JPEG pictures named by their number, as a pick result. */
export function pickedPhotos(count: number, from = 1): PhotoPickResult {
  const photos = Array.from({ length: count }, (_, index) => ({
    file: new Blob([`photo-${from + index}`], { type: 'image/jpeg' }),
    previewUrl: `blob:photo-${from + index}`,
  }));
  return { status: 'picked', photos };
}
