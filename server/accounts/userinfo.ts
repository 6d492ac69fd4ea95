import type { FastifyRequest } from 'fastify';
import { absoluteAddress } from '../http/origin.ts';
import type { IssuedSession } from './sessions.ts';
import { type User } from './users.ts';
import { formatYuan } from '../money.ts';

/** What a sign-in hands the client to keep as its session. */
export function userinfo(request: FastifyRequest, user: User, session: IssuedSession) {
  return {
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: absoluteAddress(request, user.avatar),
    token: session.token,
    expiretime: session.expiresAt,
  };
}

/** The account facts the client's identity refresh copies. */
export function identityRecord(request: FastifyRequest, user: User) {
  return {
    idcard: user.idcard,
    money: formatYuan(user.balanceCents),
    openid: user.openid,
    unionid: user.unionid,
    model: user.model,
    group_id: user.groupId,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: absoluteAddress(request, user.avatar),
  };
}
