// Money is held as whole cents (fen) of CNY; yuan text exists only at the edges: the amount
// field the user types into and the amounts the screens show.
import type { Expense, ListCloudMeta, MemberRef, Settlement } from '@/core/model';

/**
 * The largest amount one field may hold: beyond it cents are no longer whole numbers in a double,
 * and the cloud refuses them, which would block every later push.
 */
export const MAX_AMOUNT_CENTS = Number.MAX_SAFE_INTEGER;

// Sign, digits with at most one point (digits may be missing on one side), optional exponent.
const YUAN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads an amount typed in yuan ("12.5", " 10 ", ".5") as cents; null when it is no positive amount. */
export function parseYuanToCents(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!trimmed || !YUAN_NUMBER.test(trimmed)) return null;
  const yuan = Number(trimmed);
  if (!Number.isFinite(yuan) || yuan <= 0) return null;
  // Deliberately the plain double product: 1.005 * 100 is 100.49999999999999, so it reads as 100.
  const cents = Math.round(yuan * 100);
  if (cents <= 0 || cents > MAX_AMOUNT_CENTS) return null;
  return cents;
}

/** Cents as text for an amount field: 1250 → "12.5", 1200 → "12", 7 → "0.07". */
export function centsToYuanInput(cents: number): string {
  // A number's own text is the shortest decimal that reads back to the same value.
  return String(cents / 100);
}

const moneyFormats = new Map<string, Intl.NumberFormat | null>();

function moneyFormatFor(locale: string): Intl.NumberFormat | null {
  if (!moneyFormats.has(locale)) {
    let format: Intl.NumberFormat | null = null;
    try {
      format = new Intl.NumberFormat(locale, {
        style: 'currency',
        currency: 'CNY',
        currencyDisplay: 'narrowSymbol',
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
      });
    } catch {
      // Older Intl builds on phones reject narrowSymbol; the hand-made form below stands in.
      format = null;
    }
    moneyFormats.set(locale, format);
  }
  return moneyFormats.get(locale) ?? null;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The zh-CN form of an amount, for runtimes whose Intl cannot produce it. */
function formatMoneyByHand(cents: number): string {
  const rounded = Math.round(cents);
  const abs = Math.abs(rounded);
  const yuan = Math.floor(abs / 100);
  const fen = abs % 100;
  return `${rounded < 0 ? '-' : ''}¥${groupThousands(String(yuan))}.${fen < 10 ? `0${fen}` : fen}`;
}

/** Cents as money in the locale's CNY form: ¥1,234.56, -¥12.50, ¥0.00 for "zh-CN". */
export function formatMoney(cents: number, locale: string): string {
  // Zero of either sign shows as ¥0.00, never -¥0.00.
  const value = cents === 0 ? 0 : cents;
  const format = moneyFormatFor(locale);
  return format ? format.format(value / 100) : formatMoneyByHand(value);
}

export const EXPENSE_CATEGORIES = ['transport', 'lodging', 'food', 'ticket', 'shopping', 'other'] as const;

export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

export const EXPENSE_CATEGORY_LABELS: Readonly<Record<ExpenseCategory, string>> = Object.freeze({
  transport: '交通',
  lodging: '住宿',
  food: '餐饮',
  ticket: '门票',
  shopping: '购物',
  other: '其他',
});

/** Names in the Ionicons set of @expo/vector-icons, the one icon font the app ships. */
export const EXPENSE_CATEGORY_ICONS: Readonly<Record<ExpenseCategory, string>> = Object.freeze({
  transport: 'car-outline',
  lodging: 'bed-outline',
  food: 'restaurant-outline',
  ticket: 'ticket-outline',
  shopping: 'bag-handle-outline',
  other: 'receipt-outline',
});

export function isExpenseCategory(value: unknown): value is ExpenseCategory {
  return typeof value === 'string' && (EXPENSE_CATEGORIES as readonly string[]).includes(value);
}

/** Shared when somebody else owns the list or the owner has invited at least one member. */
export function isSharedList(meta: ListCloudMeta | null | undefined, userId: string | null | undefined): boolean {
  if (!meta) return false;
  return meta.ownerId !== userId || (meta.members?.length ?? 0) > 0;
}

/** The members a shared list offers for choice: the owner first, then the others in stored order. */
export function memberOptions(meta: ListCloudMeta | null | undefined): MemberRef[] {
  if (!meta) return [];
  const options: MemberRef[] = [{ userId: meta.ownerId, username: meta.ownerName || meta.ownerId }];
  const seen = new Set<string>([meta.ownerId]);
  for (const member of meta.members ?? []) {
    if (seen.has(member.userId)) continue;
    seen.add(member.userId);
    options.push({ userId: member.userId, username: member.username });
  }
  return options;
}

/**
 * Whether the signed-in user may edit or delete an expense: its creator and the list's owner
 * always may; an expense without a creator is open to anyone only in a list nobody shares.
 */
export function canModifyExpense(
  expense: Pick<Expense, 'createdBy'>,
  userId: string | null | undefined,
  meta: ListCloudMeta | null | undefined,
  isShared: boolean,
): boolean {
  // An empty id (no session) matches no creator and no owner.
  if (userId && expense.createdBy === userId) return true;
  if (userId && meta && meta.ownerId === userId) return true;
  return !expense.createdBy && !isShared;
}

/**
 * Whether the user may take back a recorded payment: the list's owner and both parties may; in a
 * list that is not shared the user is alone with it.
 */
export function canDeleteSettlement(
  settlement: Pick<Settlement, 'fromMember' | 'toMember'>,
  userId: string | null | undefined,
  meta: ListCloudMeta | null | undefined,
  isShared: boolean,
): boolean {
  if (!isShared) return true;
  if (!userId) return false;
  return meta?.ownerId === userId || settlement.fromMember === userId || settlement.toMember === userId;
}
