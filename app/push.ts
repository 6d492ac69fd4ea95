/** Push notifications: the receive listener (sound and local notification) and the click listener. */
import type { AudioPort, DeviceInfo, ListenerHandle, PushMessage, PushPort } from './platform/ports';
import { isRecord, textOf, truthy } from './reply';
import { knownMessageScreen, MESSAGE_SCREENS, PUSH_MESSAGE_TYPES, routeOfMessageScreen, type MessageScreen } from '../contract/push-messages';
import { isTabPath } from './routes';

export const NOTIFICATION_SOUND = 'static/notification.mp3';
/** The wait before the sound of a system-delivered iOS notification, and before a bare tap opens the order desk. */
export const PUSH_DELAY_MS = 1000;

export interface PushListenerDeps {
  push: PushPort;
  audio: AudioPort;
  device: DeviceInfo;
  /** Opens the worker order desk, for a tapped notification that carries nothing to decode. */
  openReceivingDesk: () => void;
  /** Opens a repair order's detail, for a tapped notice that the order's state changed. */
  openRepairOrder?: (id: string) => void;
  /** Opens the home tab, for a tapped alert that a washer or dryer has finished. */
  openHome?: () => void;
  /** Opens the in-app address a tapped system alert names, once checked against the app's screens. */
  openAddress?: (address: string) => void;
  /** Opens the screen a kept message names, for a tapped notice whose payload names one. */
  openScreen?: (screen: MessageScreen) => void;
  /** Receives a decoded payload's `messageType` with the payload when no route belongs to the type. */
  onMessageType?: (type: unknown, payload: unknown) => void;
}

/**
 * This installation's push client id with its secret, as the sign-ins and the calls that take an
 * SMS code send them: the server then knows the phone that signed in to the account before, and
 * counts its tries apart from a stranger's.
 */
export function installationProof(push: Pick<PushPort, 'clientId' | 'clientSecret'>): { cid: string; cid_secret: string } {
  return { cid: push.clientId(), cid_secret: push.clientSecret() };
}

/** The `messageType` of the alert a user gets when their washer or dryer run has ended. */
export const LAUNDRY_MESSAGE = PUSH_MESSAGE_TYPES.laundry;

/** The `messageType` of the notice a requester gets when their order changes state; `id` names the order. */
export const REPAIR_STATE_MESSAGE = PUSH_MESSAGE_TYPES.repairState;

/** The order a payload names, when it is a repair state notice with a usable order id. */
export function repairOrderOf(payload: unknown): string | null {
  if (!isRecord(payload) || payload.messageType !== REPAIR_STATE_MESSAGE) return null;
  const id = textOf(payload.id);
  // Only a plain order number reaches the route, so a payload cannot add parameters of its own.
  return /^\d{1,18}$/.test(id) ? id : null;
}

/** A payload as local-notification text: JSON text kept as it is, anything else written as JSON. */
function payloadText(payload: unknown): string {
  if (payload === undefined || payload === null || payload === '') return '';
  if (typeof payload === 'string') return payload;
  try {
    return JSON.stringify(payload) ?? '';
  } catch {
    return '';
  }
}

function showLocally(deps: PushListenerDeps, message: PushMessage): void {
  deps.push.createLocalNotification({
    title: textOf(message.title),
    content: textOf(message.content),
    payload: payloadText(message.payload),
  });
}

export function handleReceived(deps: PushListenerDeps, message: PushMessage): void {
  if (deps.device.platform === 'ios') {
    if (message.aps == null && message.type === 'receive') {
      showLocally(deps, message);
    } else {
      setTimeout(() => deps.audio.play(NOTIFICATION_SOUND), PUSH_DELAY_MS);
    }
    return;
  }
  deps.audio.play(NOTIFICATION_SOUND, { volume: 1 });
  showLocally(deps, message);
}

function fromJsonText(payload: unknown): unknown {
  // Some services hand the payload over already decoded.
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload);
  } catch {
    return undefined;
  }
}

/** The `messageType` of the notice a payer gets when a merchant has taken their payment code. */
export const PAYMENT_MESSAGE = PUSH_MESSAGE_TYPES.payment;

/**
 * Calls `listener` with the decoded payload of each message the running app receives whose
 * `messageType` is one of `types`, or with undefined for one that carries no payload when `types`
 * holds `undefined` (the new-order notice has none); until the handle is removed. For screens that
 * show what such a message changes.
 */
export function onReceivedOfType(push: PushPort, types: readonly (string | undefined)[], listener: (payload: Record<string, unknown> | undefined) => void): ListenerHandle {
  return push.onReceive((message) => {
    const carries = truthy(message.payload);
    const payload = carries ? fromJsonText(message.payload) : undefined;
    // A payload that decodes to no record is of no type, not one without a payload.
    const type = !carries ? undefined : isRecord(payload) ? textOf(payload.messageType) : null;
    if (type !== null && types.includes(type)) listener(isRecord(payload) ? payload : undefined);
  });
}

/** A tapped notification's payload, or undefined when it carries none or it decodes to nothing. */
export function decodeClickPayload(message: PushMessage, platform: DeviceInfo['platform']): unknown {
  if (!truthy(message.payload)) return undefined;
  const decoded = platform === 'ios' && message.type === 'click' ? message.payload : fromJsonText(message.payload);
  return truthy(decoded) ? decoded : undefined;
}

export function handleClicked(deps: PushListenerDeps, message: PushMessage): void {
  const { screen: address } = message;
  if (typeof address === 'string' && deps.openAddress) {
    const { openAddress } = deps;
    setTimeout(() => openAddress(address), PUSH_DELAY_MS);
    return;
  }
  const payload = decodeClickPayload(message, deps.device.platform);
  if (payload === undefined) {
    setTimeout(deps.openReceivingDesk, PUSH_DELAY_MS);
    return;
  }
  const order = repairOrderOf(payload);
  const { openRepairOrder, openHome } = deps;
  if (order !== null && openRepairOrder) {
    setTimeout(() => openRepairOrder(order), PUSH_DELAY_MS);
    return;
  }
  if (isRecord(payload) && payload.messageType === LAUNDRY_MESSAGE && openHome) {
    setTimeout(openHome, PUSH_DELAY_MS);
    return;
  }
  // Only a screen of the known table, with parameters of its form: a payload never names an address.
  const screen = isRecord(payload) ? knownMessageScreen(payload.screen, payload.params) : undefined;
  const { openScreen } = deps;
  if (screen && openScreen) {
    setTimeout(() => openScreen(screen), PUSH_DELAY_MS);
    return;
  }
  deps.onMessageType?.(isRecord(payload) ? payload.messageType : undefined, payload);
}

/** The screens a tapped notification opens, by its payload's `messageType`; other types open nothing. */
const MESSAGE_ROUTES: Record<string, string> = {
  [PUSH_MESSAGE_TYPES.lowEnergy]: '/pages/index/pay_list',
};

export function routeOfMessageType(type: unknown): string | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(MESSAGE_ROUTES, type) ? MESSAGE_ROUTES[type] : undefined;
}

/** Opens a message's screen: a tab by switching to it, any other screen above the current one. */
export function openMessageScreen(nav: { push(url: string): void; switchTab(url: string): void }, screen: MessageScreen): void {
  const route = routeOfMessageScreen(screen);
  if (isTabPath(MESSAGE_SCREENS[screen.name].path)) nav.switchTab(route);
  else nav.push(route);
}

/** Registers both listeners; they live as long as the process. */
export function registerPushListeners(deps: PushListenerDeps): ListenerHandle[] {
  return [
    deps.push.onReceive((message) => handleReceived(deps, message)),
    deps.push.onClick((message) => handleClicked(deps, message)),
  ];
}
