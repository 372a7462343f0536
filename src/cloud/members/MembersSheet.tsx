// Who a list is shared with: the owner invites by user name and removes members, a member leaves.
// Sharing lives in the cloud; the phone learns of each change through its next sync.
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useTheme, useThemedStyles, type ThemeTokens } from '@/app/theme';
import { Button } from '@/ui/Button';
import { Sheet } from '@/ui/Sheet';
import { TextField } from '@/ui/TextField';

import { MemberRow } from './MemberRow';
import { buildMembersView } from './membersView';
import { useListMembers } from './useListMembers';

/**
 * The same onClose serves both ways out: the sheet calls it when it is dismissed, and the members
 * hook calls it after the user has left the list.
 */
export interface MembersSheetProps {
  listId: string;
  open: boolean;
  onClose: () => void;
}

/**
 * Held outside the component, so each render hands Sheet the same array instead of a new one.
 */
const SNAP_POINTS = [0.62, 0.92] as const;

/**
 * Reads the session and hands it down as plain strings. With no session both are '', which still
 * makes a valid key for the content, and signing in changes the token and so remounts it.
 */
export function MembersSheet({ listId, open, onClose }: MembersSheetProps) {
  const token = useAppStore((s) => s.session?.token ?? '');
  const userId = useAppStore((s) => s.session?.user.id ?? '');
  return (
    <Sheet
      open={open}
      onClose={onClose}
      snapPoints={SNAP_POINTS}
      title="成员"
      showTitle
      icon="people-outline"
      closeButton
      testID="members-sheet"
    >
      {/* Another list or account starts the sheet from nothing and loads again. */}
      <MembersContent key={`${listId}\n${token}`} listId={listId} token={token} userId={userId} onClose={onClose} />
    </Sheet>
  );
}

/**
 * The content is not told whether the sheet is open: it starts loading when it mounts, whatever
 * `open` says.
 */
interface MembersContentProps extends Omit<MembersSheetProps, 'open'> {
  token: string;
  userId: string;
}

/**
 * Keeps no state of its own: the hook holds the reply, the typed name, the error and the busy
 * flag, and the rows and the role are worked out again on each render. The role then picks the
 * lower part, the invite row for the owner or the leave button for a member.
 */
function MembersContent({ listId, token, userId, onClose }: MembersContentProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { cloudApi, sync, store } = useAppServices();
  // Memoised because the hook's invite and leave callbacks depend on it. It reads the store when
  // called, not when rendered.
  const showSnackbar = useCallback((message: string) => store.getState().showSnackbar({ message }), [store]);
  // `cloudApi` and `sync.syncOnce` must keep their identity between renders: the hook's load
  // effect depends on both, so a new function each time would sync and fetch again after every
  // render. `syncOnce` is also passed without its object, so it must work without `this`.
  const members = useListMembers({ listId, token, userId, api: cloudApi, syncOnce: sync.syncOnce, showSnackbar, onClose });
  // While the reply is null this gives no rows and the role 'unknown', so neither the invite row
  // nor the leave button shows before the first reply.
  const view = buildMembersView(members.members, userId);

  return (
    <View>
      {!members.members && !members.error ? (
        <ActivityIndicator accessibilityRole="progressbar" accessibilityLabel="加载中" color={tokens.ink.primary} style={styles.loading} />
      ) : null}
      {!members.members && members.error ? (
        <Button label={`${members.error} · 点击重试`} variant="quiet" tone="danger" compact onPress={() => void members.load()} style={styles.retry} />
      ) : null}

      {view.rows.map((row) => (
        <MemberRow key={row.userId} row={row} busy={members.busy} onRemove={(id) => void members.remove(id)} />
      ))}

      {view.role === 'owner' ? (
        <View style={styles.invite}>
          <TextField
            value={members.inviteText}
            onChangeText={members.setInviteText}
            placeholder="输入对方的用户名"
            maxLength={FIELD_LIMITS.username}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="send"
            onSubmitEditing={() => void members.invite()}
            style={styles.inviteField}
          />
          <Button label="邀请" icon="person-add-outline" disabled={members.busy} onPress={() => void members.invite()} />
        </View>
      ) : null}

      {members.error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {members.error}
        </Text>
      ) : null}

      {view.role === 'member' ? (
        <Button label="退出这个共享清单" variant="danger" disabled={members.busy} onPress={() => void members.leave()} style={styles.leave} />
      ) : null}
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { fontSize, space } = tokens;
  return StyleSheet.create({
    loading: { marginVertical: space.xxl },
    // In line with the rows' text: the frameless button's own padding hangs into the margin.
    retry: { alignSelf: 'flex-start', marginVertical: space.xs, marginHorizontal: -10 },
    invite: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: space.md },
    inviteField: { flex: 1, marginBottom: 0 },
    error: { color: tokens.ink.danger, fontSize: fontSize.meta, marginTop: 10, lineHeight: 18 },
    leave: { marginTop: space.xl },
  });
}
