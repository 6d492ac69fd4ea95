/**
 * The fields the console's JSON bodies share. A console body is JSON, so numbers come as numbers
 * and are checked as such (no text to decode, unlike the phone's forms).
 */
import { Type } from 'typebox';

/** A record's id: a positive whole number the engines hold exactly. */
export const recordId = (msg: string) => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: msg });

/** A page of a list, counted from 1. */
export const PAGE = Type.Integer({ minimum: 1, maximum: 100_000, errorMessage: '页码不正确' });
