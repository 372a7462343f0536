// The search page, opened from Today's search icon: finds tasks, lists and expenses as the user
// types, by text or pinyin, and opens what is tapped.
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { nowIso } from '@/core/dates';
import { useEscapeLayer } from '@/platform/escapeKey';
import { Button } from '@/ui/Button';
import { ListRow } from '@/ui/ListRow';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

import { buildSearchGroups, type MatchRange, type SearchRow } from './searchView';

export const SEARCH_PLACEHOLDER = '搜索任务、清单、支出，可用拼音';

/** `matchRange` comes with the search engine, loaded with the pinyin dictionary. */
export function SearchScreen({ matchRange }: { matchRange: MatchRange }) {
  const styles = useThemedStyles(makeStyles);
  const { store, search } = useAppServices();
  const [query, setQuery] = useState('');
  const [recent, setRecent] = useState<string[]>([]);
  // Redraws the results when the records change under an open page (a pull, an edit in the sheet).
  const tasks = useAppStore((s) => s.tasks);
  // Steps get no rows of their own, but a step's title can find its task, so a changed step can
  // change the results.
  const steps = useAppStore((s) => s.steps);
  // Besides triggering a redraw, the lists are handed to buildSearchGroups, which the other
  // records are not.
  const lists = useAppStore((s) => s.lists);
  const expenses = useAppStore((s) => s.expenses);

  // The read may finish after the page has closed or the search service has been swapped. The
  // cleanup turns live off, so a late answer is dropped instead of overwriting the state.
  useEffect(() => {
    let live = true;
    void search.recentSearches().then((found) => live && setRecent(found));
    return () => {
      live = false;
    };
  }, [search]);

  // Kept stable with useCallback, since both the back button and the Escape layer are given it.
  // The state is read at the moment of the call, so it never acts on an old snapshot.
  const close = useCallback(() => store.getState().closeOverlay(), [store]);
  useEscapeLayer(true, close);

  // Redraws that touch none of the dependencies, such as a new recent list, reuse the last groups
  // instead of searching again.
  const groups = useMemo(
    () => buildSearchGroups(search.search(query), lists, matchRange),
    // The records are what the index reads; naming them here redraws on their change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [search, query, tasks, steps, lists, expenses, matchRange],
  );

  // Runs on submit, on opening a row and on adding a task, but not on each keystroke, so the
  // half-typed gz and gzb on the way to gzbg are not remembered. The promise yields the updated
  // list, which replaces the one on the page.
  const remember = () => void search.rememberSearch(query).then(setRecent);

  // Remembers the query first, then goes by the row's kind. Whatever is neither a task nor a list
  // is treated as an expense, so a new kind of row needs its own branch here.
  const open = (row: SearchRow) => {
    remember();
    const s = store.getState();
    if (row.kind === 'task') s.openDetail(row.id);
    else if (row.kind === 'list') s.openListView(row.id);
    else {
      // An expense takes two calls: its list is opened first, then the sheet for that one expense
      // in it.
      s.openListView(row.listId);
      s.openExpenseSheet({ listId: row.listId, expenseId: row.id });
    }
  };

  // Offered only when the trimmed query is not empty and nothing was found, so the title has at
  // least one character. The field's maxLength is the title limit, so typed text also fits as a
  // title.
  const addAsTask = () => {
    const title = query.trim();
    const s = store.getState();
    // Scheduling it for the current moment is what puts the task on today, as the snackbar then
    // says.
    s.addTask({ title, scheduledAt: nowIso() });
    // This closes over the query of the current render, so clearing the field below does not blank
    // what gets remembered.
    remember();
    s.showSnackbar({ message: `已添加「${title}」到今天` });
    // With the field empty the page falls back to the recent searches, which show this query once
    // it has been stored.
    setQuery('');
  };

  // Decides which part of the page is drawn: spaces alone count as empty and show the recent
  // searches or the hint, not the "nothing found" offer. The field itself keeps the raw text, so a
  // space can be typed between two words.
  const trimmed = query.trim();
  return (
    <Screen title="搜索" onBack={close} scroll contentContainerStyle={styles.content} testID="search-screen">
      <TextField
        value={query}
        onChangeText={setQuery}
        placeholder={SEARCH_PLACEHOLDER}
        accessibilityLabel="搜索"
        maxLength={FIELD_LIMITS.title}
        autoFocus
        returnKeyType="search"
        onSubmitEditing={remember}
      />

      {trimmed === '' ? (
        recent.length > 0 ? (
          <View style={styles.group}>
            <View style={styles.groupHead}>
              <Text accessibilityRole="header" style={styles.groupTitle}>
                最近搜索
              </Text>
              <Button
                label="清除"
                variant="plain"
                compact
                accessibilityLabel="清除最近搜索"
                onPress={() => void search.clearRecentSearches().then(() => setRecent([]))}
              />
            </View>
            {recent.map((q) => (
              <ListRow key={q} label={q} icon="time-outline" onPress={() => setQuery(q)} accessibilityLabel={`再次搜索 ${q}`} />
            ))}
          </View>
        ) : (
          <Text style={styles.hint}>输入文字或拼音，例如「gzbg」可以找到「工作报告」</Text>
        )
      ) : groups.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.hint}>没有找到与「{trimmed}」相关的内容</Text>
          <Button label={`添加任务「${trimmed}」`} icon="add" onPress={addAsTask} />
        </View>
      ) : (
        groups.map((group) => (
          <View key={group.title} style={styles.group}>
            <Text accessibilityRole="header" style={styles.groupTitle}>
              {group.title} · {group.total}
            </Text>
            {group.rows.map((row) => (
              <ListRow
                key={row.key}
                label={row.label}
                labelHighlight={row.labelHighlight}
                detail={row.detail}
                detailHighlight={row.detailHighlight}
                dotColor={row.dotColor}
                chevron="forward"
                accessibilityLabel={`${row.label}，${row.detail}`}
                onPress={() => open(row)}
              />
            ))}
            {group.total > group.rows.length ? <Text style={styles.more}>另有 {group.total - group.rows.length} 项，请输入更多字缩小范围</Text> : null}
          </View>
        ))
      )}
    </Screen>
  );
}

/**
 * Declared outside the component so that useThemedStyles receives the same function on every
 * render.
 */
function makeStyles(tokens: ThemeTokens) {
  const { fontSize, space } = tokens;
  return StyleSheet.create({
    content: { paddingHorizontal: space.lg, paddingBottom: space.section, gap: 12 },
    group: { gap: 2 },
    groupHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    groupTitle: { color: tokens.ink.secondary, fontSize: fontSize.meta, fontWeight: '600', paddingTop: space.sm },
    hint: { color: tokens.ink.secondary, fontSize: fontSize.meta, lineHeight: 20 },
    empty: { gap: 12, alignItems: 'flex-start', paddingTop: space.sm },
    more: { color: tokens.ink.secondary, fontSize: fontSize.small, paddingVertical: 6 },
  });
}
