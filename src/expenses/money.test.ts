import * as fc from 'fast-check';

import type { ListCloudMeta, MemberRef } from '@/core/model';

import {
  EXPENSE_CATEGORIES,
  EXPENSE_CATEGORY_ICONS,
  EXPENSE_CATEGORY_LABELS,
  MAX_AMOUNT_CENTS,
  canDeleteSettlement,
  canModifyExpense,
  centsToYuanInput,
  formatMoney,
  isSharedList,
  memberOptions,
  parseYuanToCents,
} from './money';

describe('parseYuanToCents', () => {
  test.each([
    ['12.5', 1250],
    ['12.34', 1234],
    ['19.99', 1999],
    ['10', 1000],
    ['  10 ', 1000],
    ['\u300010\u3000', 1000],
    ['12.', 1200],
    ['.5', 50],
    ['.25', 25],
    ['+3', 300],
    ['1e2', 10000],
    ['1e10', 1_000_000_000_000],
    ['1.5E-1', 15],
    ['0.015', 2],
    ['0.005', 1],
    // The double product 1.005 * 100 lies just under 100.5.
    ['1.005', 100],
    ['007.10', 710],
  ])('%j reads as %i cents', (text, cents) => {
    expect(parseYuanToCents(text)).toBe(cents);
  });

  test.each([
    [''],
    ['   '],
    ['0'],
    ['0.00'],
    ['-5'],
    ['-0.01'],
    ['0.004'],
    ['1,000'],
    ['12元'],
    ['¥12'],
    ['1.2.3'],
    ['.'],
    ['1e'],
    ['abc'],
    ['0x10'],
    ['Infinity'],
    ['NaN'],
    ['1e400'],
    ['1 000'],
    ['１２'],
  ])('%j is no amount', (text) => {
    expect(parseYuanToCents(text)).toBeNull();
  });

  test('null and undefined are no amount', () => {
    expect(parseYuanToCents(null)).toBeNull();
    expect(parseYuanToCents(undefined)).toBeNull();
  });

  test.each([
    ['200000000000', 20_000_000_000_000],
    ['12345678901234.56', 1_234_567_890_123_456],
    [centsToYuanInput(MAX_AMOUNT_CENTS), MAX_AMOUNT_CENTS],
  ])('a very large amount %j is still read (%i cents)', (text, cents) => {
    expect(parseYuanToCents(text)).toBe(cents);
  });

  test.each([['90071992547409.92'], ['1e14'], ['1e300']])(
    '%j is beyond whole cents and refused rather than stored inexactly',
    (text) => {
      expect(parseYuanToCents(text)).toBeNull();
    },
  );
});

describe('centsToYuanInput', () => {
  test.each([
    [1250, '12.5'],
    [1200, '12'],
    [7, '0.07'],
    [5, '0.05'],
    [10, '0.1'],
    [1234, '12.34'],
    [100000, '1000'],
    [123456789, '1234567.89'],
    [0, '0'],
    [-1250, '-12.5'],
  ])('%i cents → %j', (cents, text) => {
    expect(centsToYuanInput(cents)).toBe(text);
  });

  // Up to 2^51 cents (over 22 trillion yuan) the double product keeps every cent.
  const ROUND_TRIP_MAX = 2 ** 51;

  test('reading the text back gives the same cents for every amount tried', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: 1, max: 1_000_000 }), fc.integer({ min: 1, max: ROUND_TRIP_MAX })),
        (cents) => {
          expect(parseYuanToCents(centsToYuanInput(cents))).toBe(cents);
        },
      ),
      { numRuns: 3000 },
    );
  });

  test('the text is plain digits with at most two decimals and no trailing zero', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: ROUND_TRIP_MAX }), (cents) => {
        const text = centsToYuanInput(cents);
        expect(text).toMatch(/^\d+(\.\d?[1-9])?$/);
        expect(Number(text)).toBe(cents / 100);
      }),
    );
  });
});

describe('formatMoney', () => {
  test.each([
    [123456, '¥1,234.56'],
    [-1250, '-¥12.50'],
    [0, '¥0.00'],
    [-0, '¥0.00'],
    [1, '¥0.01'],
    [-5, '-¥0.05'],
    [100, '¥1.00'],
    [99999, '¥999.99'],
    [100000, '¥1,000.00'],
    [123456789012, '¥1,234,567,890.12'],
  ])('%i cents → %s', (cents, text) => {
    expect(formatMoney(cents, 'zh-CN')).toBe(text);
  });

  test('uses the plain yen sign U+00A5, not the full-width one', () => {
    expect(formatMoney(100, 'zh-CN').codePointAt(0)).toBe(0xa5);
  });

  test('runtimes whose Intl rejects the narrow symbol get the same text', () => {
    const RealNumberFormat = Intl.NumberFormat;
    // An older phone's Intl: refuses currencyDisplay "narrowSymbol".
    const OldNumberFormat = function (locale: string, options?: Intl.NumberFormatOptions) {
      if (options?.currencyDisplay === 'narrowSymbol') throw new RangeError('Invalid currencyDisplay');
      return new RealNumberFormat(locale, options);
    } as unknown as typeof Intl.NumberFormat;
    Intl.NumberFormat = OldNumberFormat;
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh: typeof import('./money') = require('./money');
        expect([123456, -1250, 0, 5, 9, 10, 110, -1010, 123456789012].map((c) => fresh.formatMoney(c, 'zh-CN'))).toEqual([
          '¥1,234.56',
          '-¥12.50',
          '¥0.00',
          '¥0.05',
          '¥0.09',
          '¥0.10',
          '¥1.10',
          '-¥10.10',
          '¥1,234,567,890.12',
        ]);
      });
    } finally {
      Intl.NumberFormat = RealNumberFormat;
    }
  });
});

describe('categories', () => {
  test('six categories in display order, each with its label', () => {
    expect(EXPENSE_CATEGORIES).toEqual(['transport', 'lodging', 'food', 'ticket', 'shopping', 'other']);
    expect(EXPENSE_CATEGORIES.map((c) => EXPENSE_CATEGORY_LABELS[c])).toEqual([
      '交通',
      '住宿',
      '餐饮',
      '门票',
      '购物',
      '其他',
    ]);
  });

  test('every icon exists in the icon set the screens draw with', () => {
    const glyphs: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
    for (const category of EXPENSE_CATEGORIES) {
      expect(glyphs).toHaveProperty([EXPENSE_CATEGORY_ICONS[category]]);
    }
    expect(EXPENSE_CATEGORY_ICONS.other).toBe('receipt-outline');
  });
});

function meta(ownerId: string, members: MemberRef[] = [], ownerName = ''): ListCloudMeta {
  return { ownerId, ownerName, shared: ownerId !== 'me', members };
}

describe('isSharedList', () => {
  test.each([
    ['no meta', null, false],
    ['own list shared with nobody', meta('me'), false],
    ['own list with one member', meta('me', [{ userId: 'u2', username: '小林' }]), true],
    ["somebody else's list, no members listed", meta('u9'), true],
    ["somebody else's list with members", meta('u9', [{ userId: 'me', username: '我' }]), true],
  ])('%s → %s', (_name, m, shared) => {
    expect(isSharedList(m, 'me')).toBe(shared);
  });
});

describe('memberOptions', () => {
  test('owner first, then the others in stored order, the owner never twice', () => {
    const m = meta(
      'owner',
      [
        { userId: 'u2', username: '小林', avatarUrl: 'x' },
        { userId: 'owner', username: '重复的房主' },
        { userId: 'u1', username: '阿周' },
      ],
      '老王',
    );
    expect(memberOptions(m)).toEqual([
      { userId: 'owner', username: '老王' },
      { userId: 'u2', username: '小林' },
      { userId: 'u1', username: '阿周' },
    ]);
  });

  test("the owner is named by its id when the owner's name is empty", () => {
    expect(memberOptions(meta('owner-1'))).toEqual([{ userId: 'owner-1', username: 'owner-1' }]);
  });

  test('a member listed twice is offered once', () => {
    const m = meta('o', [
      { userId: 'u2', username: '小林' },
      { userId: 'u2', username: '小林' },
    ]);
    expect(memberOptions(m).map((x) => x.userId)).toEqual(['o', 'u2']);
  });

  test('no meta offers nobody', () => {
    expect(memberOptions(null)).toEqual([]);
  });

  test('meta saved without a member list shares with nobody and offers the owner alone', () => {
    const bare = { ownerId: 'me', ownerName: '我', shared: false } as unknown as ListCloudMeta;
    expect(isSharedList(bare, 'me')).toBe(false);
    expect(memberOptions(bare)).toEqual([{ userId: 'me', username: '我' }]);
  });
});

describe('canModifyExpense', () => {
  const shared = meta('owner', [{ userId: 'member', username: '小林' }]);
  const ownPrivate = meta('me');
  test.each([
    ['creator in a shared list', { createdBy: 'member' }, 'member', shared, true],
    ['another member in a shared list', { createdBy: 'other' }, 'member', shared, false],
    ["the owner, on another member's expense", { createdBy: 'member' }, 'owner', shared, true],
    ['no creator, shared list, a member', { createdBy: null }, 'member', shared, false],
    ['no creator, shared list, the owner', { createdBy: null }, 'owner', shared, true],
    ['no creator, own list', { createdBy: null }, 'me', ownPrivate, true],
    ['no creator, list without meta', { createdBy: null }, 'me', null, true],
    ['empty creator counts as none', { createdBy: '' }, 'me', null, true],
    ['creator elsewhere, own unshared list', { createdBy: 'old-account' }, 'me', ownPrivate, true],
    ['creator elsewhere, list without meta', { createdBy: 'old-account' }, 'me', null, false],
    ['no session never matches an empty owner', { createdBy: 'member' }, '', meta(''), false],
  ])('%s → %s', (_name, expense, userId, m, allowed) => {
    expect(canModifyExpense(expense, userId, m, isSharedList(m, userId))).toBe(allowed);
  });
});

describe('canDeleteSettlement', () => {
  const shared = meta('owner', [{ userId: 'a', username: '阿' }, { userId: 'b', username: '贝' }, { userId: 'c', username: '曹' }]);
  const payment = { fromMember: 'a', toMember: 'b' };
  test.each([
    ['the payer', 'a', shared, true],
    ['the receiver', 'b', shared, true],
    ['the owner, who is neither', 'owner', shared, true],
    ['another member', 'c', shared, false],
    ['nobody signed in, shared list', '', shared, false],
    ['own list nobody shares', 'me', meta('me'), true],
    ['list without meta', 'me', null, true],
  ])('%s → %s', (_name, userId, m, allowed) => {
    expect(canDeleteSettlement(payment, userId, m, isSharedList(m, userId))).toBe(allowed);
  });
});
