// The signed-in user's nickname and picture. Both changes go to the cloud at once and come back
// as the user record the drawer and the Today header show.
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import { changeAvatar, saveNickname, type ProfileOutcome } from '@/cloud/account/profileActions';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

/**
 * Used for the avatar and for the box around it, so the camera button placed in the corner lines
 * up with the circle.
 */
const AVATAR_DIAMETER = 96;

/**
 * Both changes follow one path: an action from profileActions calls `start` when there is
 * something to send, and resolves to an outcome that `finish` applies.
 */
export function ProfileScreen() {
  const styles = useThemedStyles(makeStyles);
  const { store, cloudApi, device } = useAppServices();
  const session = useAppStore((s) => s.session);
  const user = session?.user ?? null;
  // Read once, on mount. Later changes to the session do not overwrite what the user is typing.
  const [nickname, setNickname] = useState(() => user?.displayName ?? '');
  // One flag for both actions: while either request runs, the save button is busy and the camera
  // button disabled.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Passed to the actions as a callback instead of being called on press, so an unchanged name or
  // a cancelled picker neither shows as busy nor clears an earlier error.
  const start = () => {
    setBusy(true);
    setError('');
  };
  // Handles three outcomes. A saved one updates the session user and shows a snackbar, a failed
  // one fills the error line, and one with nothing to do falls through both branches in silence.
  const finish = (outcome: ProfileOutcome) => {
    if (outcome.kind === 'saved') {
      const state = store.getState();
      state.updateSessionUser(outcome.user);
      state.showSnackbar({ message: outcome.message });
    } else if (outcome.kind === 'failed') {
      // The nickname field is not touched, so a refused name stays there to be corrected.
      setError(outcome.message);
    }
    // Reached for each kind of outcome, which is what frees the buttons again after a failure.
    setBusy(false);
  };

  const token = session?.token ?? '';
  // The current display name goes along so that the action can tell whether the trimmed text is a
  // change.
  const save = async () => finish(await saveNickname(cloudApi, token, nickname, user?.displayName, start));
  const pickAvatar = async () => finish(await changeAvatar(cloudApi, device.avatarImages, token, start));

  return (
    <Screen title="个人资料" onBack={() => store.getState().closeOverlay()} scroll contentContainerStyle={styles.content} testID="profile-screen">
      <View style={styles.avatarWrap}>
        <Avatar
          name={user?.displayName ?? ''}
          uri={cloudApi.resolveCloudUrl(user?.avatarUrl)}
          size={AVATAR_DIAMETER}
          color={styles.avatarFallback.backgroundColor}
          initialColor={styles.avatarFallback.color}
          accessibilityLabel="头像"
        />
        <IconButton
          icon="camera"
          accessibilityLabel="更换头像"
          variant="filled"
          placement="corner"
          disabled={busy}
          onPress={() => void pickAvatar()}
          testID="change-avatar"
        />
      </View>
      <Text style={styles.username}>@{user?.username ?? ''}</Text>
      <TextField
        label="昵称"
        value={nickname}
        onChangeText={setNickname}
        placeholder="输入昵称"
        maxLength={FIELD_LIMITS.displayName}
        returnKeyType="done"
        onSubmitEditing={() => void save()}
      />
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Button label="保存" busy={busy} onPress={() => void save()} style={styles.save} />
    </Screen>
  );
}

/**
 * Rebuilt from the theme's tokens. `avatarFallback` is not applied to an element as a style; it
 * carries the two colours that the screen reads back and passes to Avatar as props.
 */
function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    content: { paddingHorizontal: space.xl, paddingTop: space.lg, paddingBottom: space.xxl },
    avatarWrap: { alignSelf: 'center', width: AVATAR_DIAMETER, height: AVATAR_DIAMETER, marginTop: space.sm },
    avatarFallback: { backgroundColor: colors.surfaceAlt, color: colors.accent },
    username: { alignSelf: 'center', color: tokens.ink.tertiary, fontSize: fontSize.body, marginTop: 10, marginBottom: space.xl },
    error: { color: tokens.ink.danger, fontSize: fontSize.meta, marginBottom: 10 },
    save: { marginTop: space.xs },
  });
}
