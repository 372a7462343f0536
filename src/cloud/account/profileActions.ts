// The profile page's two changes, nickname and avatar, from the input to the user the cloud sends
// back, with the message for every way they can fail. The cloud and the picture services come in
// as arguments, so the steps run the same under tests as on a phone.
import type { SessionUser } from '@/core/model';

import { ApiError, type CloudApi } from '../api';
import { NETWORK_FAILURE_MESSAGE } from './authErrors';

/** Avatars leave the phone as square PNGs of this many pixels a side. */
export const AVATAR_SIZE = 128;

export const NICKNAME_SAVED = '昵称已更新';
export const AVATAR_SAVED = '头像已更新';
export const AVATAR_PICK_FAILED = '选择图片失败，请稍后再试';

export type ProfileCloud = Pick<CloudApi, 'updateProfile' | 'uploadAvatar'>;

export interface PickedImage {
  uri: string;
  /** Pixel size as the picker reports it; 0 when it could not tell. */
  width: number;
  height: number;
}

export interface AvatarImages {
  /** One picture from the photo library through the platform's 1:1 crop; null when cancelled. */
  pick(): Promise<PickedImage | null>;
  /** The picture as a `size` × `size` PNG, in Base64 (absent when the encoder gave no text). */
  encodePng(image: PickedImage, size: number): Promise<string | null | undefined>;
}

export type ProfileOutcome =
  | { kind: 'nothing' }
  | { kind: 'saved'; user: SessionUser; message: string }
  | { kind: 'failed'; message: string };

/** The name to send: the trimmed input, or null when it is blank or what the cloud already has. */
export function nicknameToSave(input: string, current: string | null | undefined): string | null {
  const name = input.trim();
  return name && name !== (current ?? '') ? name : null;
}

/** The cloud's reasons for refusing a nickname, as the profile screen tells them. */
export const NICKNAME_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  display_name_invalid: '昵称需要包含看得见的文字，且不能含有改变文字方向的字符',
});

export function saveFailureMessage(error: unknown): string {
  if (!(error instanceof ApiError)) return NETWORK_FAILURE_MESSAGE;
  // Own keys only: a code such as "constructor" is unknown, not a prototype member.
  if (Object.prototype.hasOwnProperty.call(NICKNAME_ERROR_MESSAGES, error.code)) return NICKNAME_ERROR_MESSAGES[error.code];
  return `保存失败（${error.code}）`;
}

export function uploadFailureMessage(error: unknown): string {
  return error instanceof ApiError ? `上传失败（${error.code}）` : AVATAR_PICK_FAILED;
}

export function avatarDataUrl(base64: string | null | undefined): string {
  return `data:image/png;base64,${base64 ?? ''}`;
}

/**
 * The centred square of a picture, or null when it is square already or its size is unknown.
 * The phone's crop step gives a square; a browser's file chooser has none, and a stretched face
 * is worse than a trimmed edge.
 */
export function centredSquare(width: number, height: number): { originX: number; originY: number; width: number; height: number } | null {
  if (!(width > 0 && height > 0) || width === height) return null;
  const side = Math.min(width, height);
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

/** `onStart` runs once the request is really going out: the screen turns busy and clears its error. */
export async function saveNickname(
  cloud: ProfileCloud,
  token: string,
  input: string,
  current: string | null | undefined,
  onStart: () => void,
): Promise<ProfileOutcome> {
  const name = nicknameToSave(input, current);
  if (name === null) return { kind: 'nothing' };
  onStart();
  try {
    const { user } = await cloud.updateProfile(token, name);
    return { kind: 'saved', user, message: NICKNAME_SAVED };
  } catch (error) {
    return { kind: 'failed', message: saveFailureMessage(error) };
  }
}

/** `onStart` runs once a picture has been chosen; a cancelled picker changes and says nothing. */
export async function changeAvatar(
  cloud: ProfileCloud,
  images: AvatarImages,
  token: string,
  onStart: () => void,
): Promise<ProfileOutcome> {
  let picked: PickedImage | null;
  try {
    picked = await images.pick();
  } catch (error) {
    return { kind: 'failed', message: uploadFailureMessage(error) };
  }
  if (!picked) return { kind: 'nothing' };
  onStart();
  try {
    const base64 = await images.encodePng(picked, AVATAR_SIZE);
    const { user } = await cloud.uploadAvatar(token, avatarDataUrl(base64));
    return { kind: 'saved', user, message: AVATAR_SAVED };
  } catch (error) {
    return { kind: 'failed', message: uploadFailureMessage(error) };
  }
}
