import type { Campus } from '../repository.ts';
import { screenPayload, type UserMessage } from '../push/inbox.ts';
import { INBOX_MESSAGE_TYPES } from '../../contract/push-messages.ts';

/**
 * What the owner of an account is told of its security. These messages belong to no group a user
 * may switch off, and a failed notice never fails the sign-in or the change.
 */
const SECURITY_MESSAGES = {
  newDevice: {
    type: INBOX_MESSAGE_TYPES.newDevice,
    title: '新设备登录提醒',
    content: '您的账号刚刚在一台新设备上登录，如非本人操作，请立即修改密码',
    screen: { name: 'devices', params: {} },
  },
  passwordChanged: {
    type: INBOX_MESSAGE_TYPES.passwordChanged,
    title: '密码修改提醒',
    content: '您的账号密码刚刚已修改，如非本人操作，请立即找回密码',
    screen: { name: 'settings', params: {} },
  },
} as const satisfies Record<string, UserMessage>;

export async function tellOfSecurity(campus: Pick<Campus, 'push' | 'log'>, userId: number, what: keyof typeof SECURITY_MESSAGES): Promise<void> {
  const message = SECURITY_MESSAGES[what];
  await campus.push.toUser(userId, { ...message, payload: screenPayload(message.type, message.screen) }).catch((error: unknown) => campus.log(`security notice not sent: ${String(error)}`));
}
