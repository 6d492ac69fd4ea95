/**
 * The app's ports to the phone. Screens and the core reach a capability only through these
 * contracts; each has a web adapter (`web/`) and a test fake (`fake/`). A capability the platform
 * lacks answers `{ status: 'unavailable' }` rather than failing, so the screen takes its
 * "not available" path.
 */

/** Removes a listener it was returned for. */
export interface ListenerHandle {
  remove(): void;
}

/** A persistent key-value store of text values. A missing key reads as empty text. */
export interface KeyValueStore {
  get(key: string): string;
  set(key: string, value: string): void;
  /** Removes every key at once but the phone's own preferences (`PREFERENCE_KEYS`), which outlive sign-outs. */
  clear(): void;
}

/** The keys of the phone's display preferences: set on this phone, not by the account signed in. */
export const PREFERENCE_KEYS = { theme: 'looks-theme', care: 'looks-care' } as const;
export const KEPT_KEYS: readonly string[] = Object.values(PREFERENCE_KEYS);

export type DevicePlatform = 'android' | 'ios';

/** Facts about the phone, read once at start-up (window size is read afresh by `windowSize`). */
export interface DeviceInfo {
  platform: DevicePlatform;
  brand: string;
  model: string;
  pixelRatio: number;
  windowSize(): { width: number; height: number };
}

/** "{brand}-{model}", as a phone reports itself to the device check; a browser without a brand, its model alone. */
export function reportedModel(device: Pick<DeviceInfo, 'brand' | 'model'>): string {
  return device.brand === '' ? device.model : `${device.brand}-${device.model}`;
}

export type ToastKind = 'plain' | 'success' | 'error';

export interface ToastOptions {
  /** plain (text only, the default), success (a tick) or error (the cross picture). */
  kind?: ToastKind;
  /** A packaged picture shown above the text instead of the kind's icon, e.g. "static/icon/washing.png". */
  image?: string;
  /** Milliseconds; the platform default when absent. */
  duration?: number;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** false hides the cancel button. Default true. */
  showCancel?: boolean;
}

/** Toasts, the loading indicator and confirm dialogs. */
export interface UiPort {
  toast(text: string, options?: ToastOptions): void;
  /** Shows the loading indicator with a title such as "提交中..."; a second call replaces the title. */
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** A push message as the push service delivers it to the app. */
export interface PushMessage {
  /** "receive" for a message delivered to the running app, "click" for a tap on a notification. */
  type?: string;
  /** Present on iOS when the system delivered the notification. */
  aps?: unknown;
  title?: string;
  content?: string;
  /** An object or its JSON text. */
  payload?: unknown;
  /** The in-app screen a tapped system notification asks for, as it came (to be checked against the screens). */
  screen?: string;
}

export interface LocalNotification {
  title: string;
  content: string;
  /** JSON text, or empty text. */
  payload: string;
}

export interface PushPort {
  onReceive(listener: (message: PushMessage) => void): ListenerHandle;
  onClick(listener: (message: PushMessage) => void): ListenerHandle;
  createLocalNotification(notification: LocalNotification): void;
  /** The installation's push client id; empty text until the service has one. */
  clientId(): string;
  /** The secret made with the client id, which the server asks for before it binds the id or opens its stream. */
  clientSecret(): string;
}

export interface AudioPort {
  /** Plays a packaged sound once, e.g. "static/notification.mp3"; volume 0..1, default 1. */
  play(src: string, options?: { volume?: number }): void;
}

export type UpdateCheckResult = 'updated' | 'current' | 'unavailable' | 'failed';

export interface UpdateChecker {
  /** Looks for a newer version of the app; with `tellUser` true the user is told the result. */
  check(tellUser?: boolean): Promise<UpdateCheckResult>;
}

export type ScanResult = { status: 'scanned'; text: string } | { status: 'cancelled' } | { status: 'unavailable' };

export interface ScannerPort {
  /** Opens the scanner for QR and bar codes, without the album choice. */
  scan(): Promise<ScanResult>;
}

/** One of the phone's share services, e.g. WeChat ("weixin"). */
export interface ShareService {
  id: string;
  launchMiniProgram(options: { id: string }): Promise<void>;
}

export interface SharePort {
  /** The phone's share services; fails when the lookup itself fails. */
  getServices(): Promise<ShareService[]>;
}

export interface DiallerPort {
  dial(number: string): void;
}

/** Every port a screen may use. */
export interface PlatformPorts {
  storage: KeyValueStore;
  device: DeviceInfo;
  push: PushPort;
  audio: AudioPort;
  updates: UpdateChecker;
  scanner: ScannerPort;
  share: SharePort;
  dialler: DiallerPort;
}

/** A WeChat user's profile as the platform's WeChat sign-in reads it. */
export interface WeChatProfile {
  nickName: string;
  avatarUrl: string;
  openId: string;
  unionId: string;
}

export type WeChatSignInResult = { status: 'signed-in' } | { status: 'failed' } | { status: 'unavailable' };
export type WeChatProfileResult = { status: 'read'; profile: WeChatProfile } | { status: 'failed' } | { status: 'unavailable' };

/** Sign-in with the WeChat provider, then the signed-in user's profile. Neither throws. */
export interface WeChatSignInPort {
  signIn(): Promise<WeChatSignInResult>;
  /** The profile of the user signed in by `signIn`. */
  readProfile(): Promise<WeChatProfileResult>;
}

// Declared apart from the other ports so that each capability's lines stay together.
export interface PlatformPorts {
  wechat: WeChatSignInPort;
}

/** Where the user takes pictures from: the camera, or the photo album. */
export type PhotoSource = 'camera' | 'album';

/** A picture the user took or chose, made ready for upload on the phone. */
export interface PickedPhoto {
  /** A JPEG whose longest side is at most `PHOTO_MAX_SIDE` pixels. */
  file: Blob;
  /** Address of the picture for thumbnails and previews while the screen is open. */
  previewUrl: string;
}

export type PhotoPickResult = { status: 'picked'; photos: PickedPhoto[] } | { status: 'cancelled' } | { status: 'unavailable' };

/** The longest side, in pixels, of a picture sent to the server: sharp enough for a repair, light on the network. */
export const PHOTO_MAX_SIDE = 1600;

export interface PhotoPickerPort {
  /** Lets the user take or choose at most `count` pictures from `source`. */
  pick(options: { source: PhotoSource; count: number }): Promise<PhotoPickResult>;
  /** Frees the previews of pictures no longer shown. */
  release(photos: PickedPhoto[]): void;
}

// Declared here rather than in the list above, so each port keeps its own lines.
export interface PlatformPorts {
  photos: PhotoPickerPort;
}

/** A source of random whole numbers, e.g. for credentials the app makes itself. */
export interface RandomPort {
  /** A whole number from `min` to `max`, both included, every one equally likely. */
  integer(min: number, max: number): number;
  /** A random version-4 UUID, e.g. the idempotency key of one payment the user asks for. */
  uuid(): string;
}

// Declared apart, like the ports above, so its lines stay together.
export interface PlatformPorts {
  random: RandomPort;
}

/** The parts of an address the phone's address lookup gives for a position. */
export interface PlaceAddress {
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

/** A position in WGS-84 degrees with its looked-up address (parts empty when the lookup found none). */
export interface PhonePosition {
  longitude: number;
  latitude: number;
  address: PlaceAddress;
}

export type LocationResult =
  | { status: 'located'; position: PhonePosition }
  /** The user refused the app the position. */
  | { status: 'denied' }
  /** No position came in time, or the phone could not tell. */
  | { status: 'failed' }
  | { status: 'unavailable' };

/** One position request; never throws and always settles within its time-out. */
export interface LocationPort {
  locate(): Promise<LocationResult>;
}

// Declared here rather than in the list above, so each port keeps its own lines.
export interface PlatformPorts {
  location: LocationPort;
}

/** One beacon in range, as the phone last heard it. */
export interface BeaconReading {
  major: number;
  rssi: number;
  /** The phone's distance estimate in metres. */
  accuracy: number;
  /** The compass heading at the reading in degrees; -1 when the phone has no compass. */
  heading: number;
}

export type BluetoothOpenResult = { status: 'open' } | { status: 'unavailable' };
export type BeaconDiscoveryResult = { status: 'started' } | { status: 'failed' };

/** The Bluetooth adapter with beacon discovery and the list of beacons in range. Nothing throws. */
export interface BluetoothPort {
  open(): Promise<BluetoothOpenResult>;
  /** Starts listening for beacons whose proximity identifier is one of `uuids`. */
  startBeaconDiscovery(uuids: string[]): Promise<BeaconDiscoveryResult>;
  /** The beacons in range now, in the phone's order. */
  beacons(): BeaconReading[];
  stopBeaconDiscovery(): void;
}

// Declared here rather than in the list above, so each port keeps its own lines.
export interface PlatformPorts {
  bluetooth: BluetoothPort;
}

/**
 * What the screens last read from the server, kept on the phone so a screen opened without a
 * network shows it again. Values are plain data (decoded JSON). Nothing rejects: a store the
 * browser refuses (private mode, a full disk) reads as empty and keeps nothing.
 */
export interface ReadCache {
  /** The value kept under `key`, or undefined. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Forgets every kept value, for a sign-out. */
  clear(): Promise<void>;
}

/** Whether the phone has a network, and word of its return. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` each time the network comes back. */
  onOnline(listener: () => void): ListenerHandle;
}

/** How a link reached the user's chosen place: the platform's share sheet, or the clipboard. */
export type LinkShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface LinkPort {
  /** The address of the page the app runs in, which links to its screens are made from. */
  pageAddress(): string;
  /** Offers the link to the platform's share sheet where there is one, else copies it. */
  share(link: { title: string; url: string }): Promise<LinkShareOutcome>;
  /** Copies text to the clipboard; false when the platform refused. */
  copy(text: string): Promise<boolean>;
}

export interface FileSavePort {
  /** Hands the platform a file to keep or open (a calendar file opens in the calendar). */
  save(file: { name: string; type: string; text: string }): void;
}

// Declared here rather than in the list above, so each port keeps its own lines.
export interface PlatformPorts {
  reads: ReadCache;
  network: NetworkStatus;
  links: LinkPort;
  files: FileSavePort;
}

/**
 * What the user was writing and has not sent yet, kept on the phone so that leaving a form, or a
 * reload of the page, loses nothing. Values are plain data and may hold the pictures chosen
 * (`Blob`s). Like `ReadCache`, nothing rejects: a store the browser refuses keeps nothing.
 */
export interface DraftStore extends ReadCache {
  /** Forgets the value kept under `key`. */
  delete(key: string): Promise<void>;
}

// Declared here rather than in the list above, so each port keeps its own lines.
export interface PlatformPorts {
  drafts: DraftStore;
}

/** A page of the app's own server read whole, to be shown by its text in a frame and kept for reading offline. */
export interface ServerPage {
  status: number;
  /** The page, its pictures written into it (as data) so that it shows without the network. */
  html: string;
}

export interface PageReader {
  /** Reads the page at `address`; null when no page came (no network, a server away, an answer that is no page). */
  read(address: string): Promise<ServerPage | null>;
}

export interface PlatformPorts {
  pages: PageReader;
}

// The photo picker's second capability: pictures kept on the phone shown again after a reload.
export interface PhotoPickerPort {
  /** Pictures kept from an earlier visit made showable again, each with a new preview. */
  restore(files: Blob[]): PickedPhoto[];
}

export type ColourScheme = 'light' | 'dark';

/** How the phone's system shows things, and the marks the whole document takes from the app's looks. */
export interface DisplayPort {
  /** The colour scheme the phone's system setting asks for now. */
  systemScheme(): ColourScheme;
  onSystemSchemeChange(listener: (scheme: ColourScheme) => void): ListenerHandle;
  /** Marks the document, popups included, as shown in care mode (larger text and targets, stronger contrast). */
  markCareMode(on: boolean): void;
}

export interface PlatformPorts {
  display: DisplayPort;
}

/** A browser's push subscription as the server keeps it: the push service's address and the keys to encrypt for. */
export interface BrowserPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type SystemNotificationsResult =
  | { status: 'subscribed'; subscription: BrowserPushSubscription }
  /** The user refused notifications, now or before. */
  | { status: 'denied' }
  /** The browser has no notifications or no push. */
  | { status: 'unavailable' }
  | { status: 'failed' };

/**
 * The system's notifications while the app is closed (Web Push). Permission is asked only by
 * `subscribe`, which the user's own switch calls. Nothing throws.
 */
export interface SystemNotificationsPort {
  /** The subscription this browser holds while notifications are allowed, else null. */
  current(): Promise<BrowserPushSubscription | null>;
  /** Asks for permission if not yet given, then subscribes with the server's VAPID public key (base64url). */
  subscribe(publicKey: string): Promise<SystemNotificationsResult>;
  /** Ends this browser's subscription; the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

// Declared here rather than in the list above, so each port keeps its own lines.
export interface PlatformPorts {
  systemNotifications: SystemNotificationsPort;
}
