// Who the task's list is shared with: a line of names, the owner's badge, one badge per name.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '@/app/AppServices';
import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import { sharedInfo } from '@/core/store';
import { SHARING_HINT, sharingCardOf } from '@/tasks/rules/taskDetail';

import { MemberAvatar } from './DetailControls';

export function DetailSharing({ listId }: { listId: string }) {
  const styles = useThemedStyles(makeStyles);
  // The two entries of this list are stable records, so a change elsewhere leaves the card alone.
  const meta = useAppStore((s) => s.listCloudMeta[listId]);
  const localNames = useAppStore((s) => s.listMembers[listId]);
  const card = useMemo(() => {
    const info = sharedInfo(listId, meta ? { [listId]: meta } : {}, localNames ? { [listId]: localNames } : {});
    return sharingCardOf(info, meta);
  }, [listId, meta, localNames]);
  if (!card) return null;
  return (
    <View style={styles.card} testID="detail-sharing">
      <View style={styles.line}>
        <Text style={styles.text}>{card.text}</Text>
        <View style={styles.badges}>
          {card.ownerName !== null ? <MemberAvatar name={card.ownerName} tone="owner" /> : null}
          {card.names.map((name, i) => (
            <MemberAvatar key={`${i}-${name}`} name={name} tone="member" />
          ))}
        </View>
      </View>
      <Text style={styles.hint}>{SHARING_HINT}</Text>
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius } = tokens;
  return StyleSheet.create({
    card: { marginTop: 14, padding: 14, borderRadius: radius.lg, backgroundColor: colors.primarySoft, gap: 8 },
    line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    text: { flex: 1, color: colors.text, fontSize: fontSize.body, fontWeight: '500' },
    badges: { flexDirection: 'row', gap: 4 },
    hint: { color: tokens.ink.secondary, fontSize: fontSize.meta },
  });
}
