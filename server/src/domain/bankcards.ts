// Payout bank cards. A card is checked as a bank's own form would: digits only, a length that
// card numbers have, and the check digit of card numbers.

import type { DB } from '../db/index';
import { statements } from '../db/index';
import { Refusal } from './refusal';
import { dateTimeText } from './time';

export interface Userbankcard {
  UserbankcardID: number;
  CardNumber: string;
  BankName: string;
  BranchName: string;
  State: number;
}

const MAX_CARDS = 10;

const q = statements((db) => ({
  list: db.prepare<[number], Userbankcard>(
    'SELECT UserbankcardID, CardNumber, BankName, BranchName, State FROM userbankcards WHERE UserID = ? ORDER BY UserbankcardID',
  ),
  count: db.prepare<[number], number>('SELECT COUNT(*) FROM userbankcards WHERE UserID = ?').pluck(),
  owned: db.prepare<[number, number], number>('SELECT COUNT(*) FROM userbankcards WHERE UserbankcardID = ? AND UserID = ?').pluck(),
  dup: db.prepare<[number, string], number>('SELECT COUNT(*) FROM userbankcards WHERE UserID = ? AND CardNumber = ?').pluck(),
  insert: db.prepare(
    'INSERT INTO userbankcards (UserID, CardNumber, BankName, BranchName, State, CreateTime) VALUES (?, ?, ?, ?, 1, ?)',
  ),
}));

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

export function listCards(db: DB, userId: number): Userbankcard[] {
  return q(db).list.all(userId);
}

export function ownsCard(db: DB, userId: number, cardId: number): boolean {
  return q(db).owned.get(cardId, userId)! > 0;
}

export function addCard(db: DB, userId: number, card: { CardNumber: string; BankName: string; BranchName: string }): number {
  const number = cardNumberOf(card.CardNumber);
  return db.transaction(() => {
    if (q(db).dup.get(userId, number)! > 0) throw new Refusal(3, '该银行卡已添加');
    if (q(db).count.get(userId)! >= MAX_CARDS) throw new Refusal(4, `最多只能添加${MAX_CARDS}张银行卡`);
    return Number(q(db).insert.run(userId, number, card.BankName, card.BranchName, dateTimeText()).lastInsertRowid);
  })();
}
