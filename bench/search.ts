// The search index at a year of use: 20,000 tasks with 100-character notes, 40,000 steps, 30
// lists, 3,000 expenses. Prints, in one run:
// - the index build against the floor of one pass that folds (NFKC + lowercase) every searched
//   text, the least a substring search must do once;
// - each keystroke of a few typed queries (median and worst), against the 16 ms of a frame;
// - the index's memory against the size of the same records as snapshot JSON.
// Run: npm run bench:search (node --expose-gc, tsx loads the TypeScript sources)
import { median, seededRandom, timeOnce } from './timing.mjs';
import { createSearchIndex, type SearchSources } from '../src/search/searchIndex';

const TASKS = 20_000;
const STEPS = 40_000;
const random = seededRandom(0x5eed5);

// Words of ordinary plans; titles are two to four of them, so characters repeat as in real use.
const WORDS = '工作 报告 周报 交房租 买菜 牛奶 会议 开会 银行 还书 体检 复诊 跑步 健身 打卡 电费 水费 快递 取件 高铁 机票 酒店 出差 报销 发票 整理 清单 学习 英语 单词 阅读 写作 孩子 家长会 作业 生日 礼物 聚餐 电影 旅行 行李 护照 签证 装修 家具 绿植 浇水 遛狗 猫粮'.split(' ');
const pick = () => WORDS[Math.floor(random() * WORDS.length)];
const phrase = (n: number) => Array.from({ length: n }, pick).join('');
const notes = () => {
  let text = '';
  while (text.length < 100) text += `${pick()}，`;
  return text.slice(0, 100);
};
const iso = (daysAgo: number) => new Date(Date.UTC(2027, 0, 3) - daysAgo * 86_400_000).toISOString();

function makeSources(): SearchSources {
  const lists = Array.from({ length: 30 }, (_, i) => ({ id: `l${i}`, remoteId: null, name: phrase(2), color: '#888', icon: null, position: i, isArchived: false, isSystem: false, ownerId: null, createdAt: iso(400), updatedAt: iso(400), syncStatus: 'synced', version: 1 }));
  const tasks = Array.from({ length: TASKS }, (_, i) => ({
    id: `t${i}`, remoteId: null, listId: `l${i % 30}`, title: phrase(2 + Math.floor(random() * 3)), notes: notes(), isCompleted: random() < 0.8, completedAt: null, scheduledAt: iso(i % 365), isEvening: false, deadlineAt: null, reminderAt: null, reminderRepeat: 'once', reminderRepeatDays: null, recurrenceRule: 'none', isImportant: false, color: null, estimatedMinutes: null, ownerId: null, assigneeId: null, actualCompleterId: null, createdAt: iso(i % 365), updatedAt: iso(i % 365), deletedAt: null, syncStatus: 'synced', version: 1,
  }));
  const steps = Array.from({ length: STEPS }, (_, i) => ({ id: `s${i}`, taskId: `t${i % TASKS}`, title: phrase(2), isCompleted: false, position: i, createdAt: iso(10), updatedAt: iso(10) }));
  const expenses = Array.from({ length: 3000 }, (_, i) => ({ id: `e${i}`, remoteId: null, listId: `l${i % 30}`, taskId: null, title: phrase(2), amountCents: 1000 + i, currency: 'CNY', paidBy: 'm1', expenseAt: iso(i % 365), category: null, notes: '', createdBy: null, createdAt: iso(1), updatedAt: iso(1), deletedAt: null, syncStatus: 'synced', version: 1 }));
  return { tasks, steps, lists, expenses } as unknown as SearchSources;
}

function searchedTexts(s: SearchSources): string[] {
  const texts: string[] = [];
  for (const t of s.tasks) texts.push(t.title, t.notes);
  for (const st of s.steps) texts.push(st.title);
  for (const l of s.lists) texts.push(l.name);
  for (const e of s.expenses) texts.push(e.title, e.notes);
  return texts;
}

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc (npm run bench:search)');

const sources = makeSources();
const snapshotBytes = Buffer.byteLength(JSON.stringify(sources));

// The floor: fold every searched text once.
const floorRuns: number[] = [];
for (let r = 0; r < 5; r += 1) {
  floorRuns.push(
    timeOnce(() => {
      let n = 0;
      for (const text of searchedTexts(sources)) n += text.normalize('NFKC').toLowerCase().length;
      return n;
    }).ms,
  );
}

const buildRuns: number[] = [];
let index = createSearchIndex();
for (let r = 0; r < 5; r += 1) {
  gc();
  const fresh = createSearchIndex();
  buildRuns.push(timeOnce(() => fresh.update(sources)).ms);
  index = fresh;
}

gc();
const before = process.memoryUsage().heapUsed;
const held = createSearchIndex();
held.update(sources);
gc();
const indexBytes = process.memoryUsage().heapUsed - before;

const queries = ['gzbg', '工作报告', 'yinhang', '周报 wk', 'lvzhi jiaoshui'];
// Typed as a person types: each keystroke searches once, after the one before it. Three passes
// over the queries; each keystroke's median counts.
const rounds: number[][] = [];
for (let r = 0; r < 3; r += 1) {
  const times: number[] = [];
  for (const query of queries) for (let n = 1; n <= query.length; n += 1) times.push(timeOnce(() => index.search(query.slice(0, n))).ms);
  rounds.push(times);
}
const keystrokes = rounds[0].map((_, i) => median(rounds.map((times) => times[i])));
const floor = median(floorRuns);
const build = median(buildRuns);
console.log(`records: ${TASKS} tasks, ${STEPS} steps, 30 lists, 3000 expenses (index holds ${held.size()})`);
console.log(`index build: ${build.toFixed(1)} ms; floor (fold every searched text once): ${floor.toFixed(1)} ms; ratio ${(build / floor).toFixed(2)}x (target at most 3x)`);
console.log(`per keystroke over ${keystrokes.length} keystrokes: median ${median(keystrokes).toFixed(2)} ms, worst ${Math.max(...keystrokes).toFixed(2)} ms; worst / 16 ms frame = ${(Math.max(...keystrokes) / 16).toFixed(2)}`);
console.log(`index memory: ${(indexBytes / 1e6).toFixed(1)} MB; snapshot JSON of the same records: ${(snapshotBytes / 1e6).toFixed(1)} MB; ratio ${(indexBytes / snapshotBytes).toFixed(2)} (target at most 1)`);
