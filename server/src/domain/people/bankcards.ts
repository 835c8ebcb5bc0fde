// Payout bank cards. A card is checked as a bank's own form would: digits only, a length that
// card numbers have, and the check digit of card numbers.

import type { DB } from '../../db/index';
import { inTransaction } from '../../db/index';
import { uniqueViolation } from '../../db/errors';
import { Refusal } from '@contract/refusal';
import { dateTimeText } from '@contract/datetime';

export interface Userbankcard {
  UserbankcardID: number;
  CardNumber: string;
  BankName: string;
  BranchName: string;
  State: number;
}

const MAX_CARDS = 10;

/** The check digit rule of payment card numbers (the last digit makes the weighted sum end in 0). */
function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The number as the bank knows it (blanks the user typed between groups removed), or a refusal. */
function cardNumberOf(typed: string): string {
  const digits = typed.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits)) throw new Refusal(2, '银行卡号应为12到19位数字');
  if (!luhnValid(digits)) throw new Refusal(2, '银行卡号有误，请核对');
  return digits;
}

export async function listCards(db: DB, userId: number): Promise<Userbankcard[]> {
  return db
    .selectFrom('userbankcards')
    .select(['UserbankcardID', 'CardNumber', 'BankName', 'BranchName', 'State'])
    .where('UserID', '=', userId)
    .orderBy('UserbankcardID')
    .execute();
}

export async function ownsCard(db: DB, userId: number, cardId: number): Promise<boolean> {
  const row = await db.selectFrom('userbankcards').select('UserbankcardID').where('UserbankcardID', '=', cardId).where('UserID', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export async function addCard(db: DB, userId: number, card: { CardNumber: string; BankName: string; BranchName: string }): Promise<number> {
  const number = cardNumberOf(card.CardNumber);
  const already = () => new Refusal(3, '该银行卡已添加');
  try {
    return await inTransaction(db, async (db) => {
      const cards = await listCards(db, userId);
      if (cards.some((c) => c.CardNumber === number)) throw already();
      if (cards.length >= MAX_CARDS) throw new Refusal(4, `最多只能添加${MAX_CARDS}张银行卡`);
      const row = await db
        .insertInto('userbankcards')
        .values({ UserID: userId, CardNumber: number, BankName: card.BankName, BranchName: card.BranchName, State: 1, CreateTime: dateTimeText() })
        .returning('UserbankcardID')
        .executeTakeFirstOrThrow();
      return row.UserbankcardID;
    });
  } catch (err) {
    if (uniqueViolation(err) !== undefined) throw already();
    throw err;
  }
}
