import { parseQuickCapture } from './quickCapture';

// Sunday 3 January 2027, 10:00 on the phone's own clock; the cases read in any time zone.
const NOW = new Date(2027, 0, 3, 10, 0);

function local(iso: string | null): string | null {
  if (iso === null) return null;
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

describe('parseQuickCapture', () => {
  test.each([
    // text, title, planned (local), reminder (local) or null, evening, label
    ['明天下午3点交房租', '交房租', '2027-01-04 15:00', '2027-01-04 15:00', false, '明天 15:00 · 提醒'],
    ['今天写周报', '写周报', '2027-01-03 10:00', null, false, '今天'],
    ['后天体检', '体检', '2027-01-05 09:00', null, false, '后天'],
    ['大后天交作业', '交作业', '2027-01-06 09:00', null, false, '1月6日 周三'],
    ['周五交报告', '交报告', '2027-01-08 09:00', null, false, '1月8日 周五'],
    // Weeks start on Monday: on Sunday "下周一" is tomorrow and "这周六" was yesterday.
    ['下周一开会', '开会', '2027-01-04 09:00', null, false, '明天'],
    ['这周六大扫除', '大扫除', '2027-01-02 09:00', null, false, '1月2日 周六'],
    ['下下周三复诊', '复诊', '2027-01-13 09:00', null, false, '1月13日 周三'],
    ['下周一下午3点面试', '面试', '2027-01-04 15:00', '2027-01-04 15:00', false, '明天 15:00 · 提醒'],
    ['3月8日买花', '买花', '2027-03-08 09:00', null, false, '3月8日 周一'],
    ['3.8 买花', '买花', '2027-03-08 09:00', null, false, '3月8日 周一'],
    ['3-8买花', '买花', '2027-03-08 09:00', null, false, '3月8日 周一'],
    // A day already gone this year is next year's.
    ['1.2 还书', '还书', '2028-01-02 09:00', null, false, '2028年1月2日 周日'],
    ['今晚8点看电影', '看电影', '2027-01-03 20:00', '2027-01-03 20:00', true, '今晚 20:00 · 提醒'],
    ['早上7点半跑步', '跑步', '2027-01-04 07:30', '2027-01-04 07:30', false, '明天 07:30 · 提醒'],
    ['下午3点半取快递', '取快递', '2027-01-03 15:30', '2027-01-03 15:30', false, '今天 15:30 · 提醒'],
    ['晚上9:30泡脚', '泡脚', '2027-01-03 21:30', '2027-01-03 21:30', true, '今晚 21:30 · 提醒'],
    ['明天提醒我交电费', '交电费', '2027-01-04 09:00', '2027-01-04 09:00', false, '明天 09:00 · 提醒'],
    ['明天下午3点的会', '会', '2027-01-04 15:00', '2027-01-04 15:00', false, '明天 15:00 · 提醒'],
    ['全角 ３月８日 买花', '全角 买花', '2027-03-08 09:00', null, false, '3月8日 周一'],
  ])('%s', (text, title, planned, reminder, evening, label) => {
    const got = parseQuickCapture(text, NOW);
    expect(got).not.toBeNull();
    expect({ title: got!.title, planned: local(got!.scheduledAt), reminder: local(got!.reminderAt), evening: got!.isEvening, label: got!.label }).toEqual({
      title,
      planned,
      reminder,
      evening,
      label,
    });
    expect(got!.reminderRepeat).toBe('once');
  });

  test.each([
    // text, title, rule, days, first ring (local), label
    ['每天8点吃药', '吃药', 'daily', null, '2027-01-04 08:00', '每天 08:00 · 提醒'],
    ['工作日9点打卡', '打卡', 'workdays', null, '2027-01-04 09:00', '法定工作日 09:00 · 提醒'],
    ['周一至周五 7:40 出门', '出门', 'weekdays', null, '2027-01-04 07:40', '周一至周五 07:40 · 提醒'],
    ['每周一三五健身', '健身', 'custom', [1, 3, 5], '2027-01-04 09:00', '每周一三五 09:00 · 提醒'],
    ['每周末晚上8点给妈妈打电话', '给妈妈打电话', 'custom', [0, 6], '2027-01-03 20:00', '每周日六 20:00 · 提醒'],
  ])('repeats: %s', (text, title, rule, days, first, label) => {
    const got = parseQuickCapture(text, NOW);
    expect(got).not.toBeNull();
    expect(got!.title).toBe(title);
    expect(got!.reminderRepeat).toBe(rule);
    expect(got!.reminderRepeatDays).toEqual(days);
    expect(local(got!.reminderAt)).toBe(first);
    expect(got!.scheduledAt).toBe(got!.reminderAt);
    expect(got!.label).toBe(label);
  });

  test.each([
    ['买牛奶'],
    // Phrases that only look like dates are titles.
    ['三点水'],
    ['周五花园'],
    ['8点半的球赛吧'],
    // Nothing would be left as the title.
    ['明天'],
    ['每天8点'],
    // An amount is no date.
    ['打车 3.85'],
    ['2027-3-8'],
  ])('%s stays literal', (text) => {
    expect(parseQuickCapture(text, NOW)).toBeNull();
  });

  test('a time already past today is tomorrow’s', () => {
    expect(local(parseQuickCapture('8点开会', NOW)!.scheduledAt)).toBe('2027-01-04 08:00');
    expect(local(parseQuickCapture('11点开会', NOW)!.scheduledAt)).toBe('2027-01-03 11:00');
  });
});
