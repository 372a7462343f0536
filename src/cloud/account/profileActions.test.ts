/*
 * Checks the nickname and avatar actions without any screen. The real cloud client runs over a
 * fake fetch, so the tests cover the path, body and authorization header of each request as well
 * as how a status and error code turn into an outcome. The picker and encoder are replaced by
 * functions that each test supplies. The start callback is watched because callers use it to show
 * progress, so it must stay quiet when there is nothing to send. The pure helpers for trimming a
 * name, building the data URL and cutting a square are checked through tables.
 */
import type { SessionUser } from '@/core/model';

import { createCloudApi } from '../api';
import {
  avatarDataUrl,
  centredSquare,
  changeAvatar,
  nicknameToSave,
  saveNickname,
  type AvatarImages,
  type PickedImage,
} from './profileActions';

const USER: SessionUser = { id: 'u1', username: 'xiaoman', displayName: '小满', avatarUrl: null };

/**
 * One request as the transport saw it, with the host removed from the path and the JSON body
 * parsed, so it can be compared as a plain object.
 */
interface SentRequest {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
}

/**
 * A status with an optional JSON body is a reply from the cloud; an Error means the transport
 * itself fails and no reply arrives.
 */
type Answer = { status: number; body?: unknown } | Error;

/** The real cloud client over a transport that records what it sends and answers as told. */
function cloudAnswering(answer: Answer) {
  const sent: SentRequest[] = [];
  const fetchImpl = (async (input: string, init: RequestInit = {}) => {
    const headers = init.headers as Record<string, string>;
    // Recorded before the answer is chosen, so a request whose transport then fails still appears
    // in `sent`.
    sent.push({
      method: init.method ?? 'GET',
      path: String(input).replace('http://cloud.test', ''),
      body: init.body ? JSON.parse(String(init.body)) : null,
      authorization: headers.Authorization ?? null,
    });
    // Thrown inside an async function, so the client sees a rejected promise, as it would from a
    // real fetch without a network.
    if (answer instanceof Error) throw answer;
    // Without a body the response text is empty and not valid JSON, which lets the tests cover a
    // server error that carries no code.
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
  // Client and transport agree on the host that is stripped above, so the expected paths can be
  // written without it.
  return { cloud: createCloudApi('http://cloud.test', fetchImpl), sent };
}

const PICTURE: PickedImage = { uri: 'file:///cache/crop.jpg', width: 1080, height: 1080 };

/**
 * Builds the picture service from a pick function and a fixed encoder result. An Error as that
 * result makes the encoder reject, while undefined stands for an encoder that returns no text.
 */
function images(pick: () => Promise<PickedImage | null>, encoded: string | undefined | Error) {
  const encodeCalls: [PickedImage, number][] = [];
  const service: AvatarImages = {
    pick,
    async encodePng(image, size) {
      // Logged before a possible throw, so the log shows attempts and not just successes.
      encodeCalls.push([image, size]);
      if (encoded instanceof Error) throw encoded;
      return encoded;
    },
  };
  return { service, encodeCalls };
}

// Columns are the typed text, the current name and the name to send, where null means send
// nothing. Only the ends are trimmed: ' 小满 ' over '小满' is no change. An empty or null current name
// still lets '阿青' through.
test.each([
  ['  小满  ', '大满', '小满'],
  ['小满', '小满', null],
  [' 小满 ', '小满', null],
  ['   ', '小满', null],
  ['', '', null],
  ['阿青', '', '阿青'],
  ['阿青', null, '阿青'],
])('input %p over the current %p sends %p', (input, current, sent) => {
  expect(nicknameToSave(input, current)).toBe(sent);
});

describe('saving the nickname', () => {
  test.each([['小满'], ['   '], ['  小满 ']])('an unchanged or blank %p sends nothing and does not turn busy', async (input) => {
    // The cloud would accept a request here, so the empty `sent` list shows that none was made,
    // not that one failed.
    const { cloud, sent } = cloudAnswering({ status: 200, body: { user: USER } });
    const onStart = jest.fn();
    await expect(saveNickname(cloud, 'tok', input, '小满', onStart)).resolves.toEqual({ kind: 'nothing' });
    expect(sent).toEqual([]);
    // The caller turns busy in this callback, so a save with nothing to send must not trigger it.
    expect(onStart).not.toHaveBeenCalled();
  });

  test('sends the trimmed name with the token and hands back the user the cloud returns', async () => {
    // Differs from USER in the name, so the outcome must carry the user from the reply and not the
    // one known before.
    const renamed = { ...USER, displayName: '阿青' };
    const { cloud, sent } = cloudAnswering({ status: 200, body: { user: renamed } });
    const onStart = jest.fn();
    const outcome = await saveNickname(cloud, 'tok', '  阿青 ', '小满', onStart);
    expect(sent).toEqual([{ method: 'PUT', path: '/api/v1/profile', body: { displayName: '阿青' }, authorization: 'Bearer tok' }]);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(outcome).toEqual({ kind: 'saved', user: renamed, message: '昵称已更新' });
  });

  // An unlisted code is quoted in the message, while display_name_invalid has its own wording.
  // 'constructor' exists on every plain object's prototype, so it checks that only the message
  // table's own entries count. A reply without a body reads as 'unknown', and a 401 gets the
  // network wording even though it carries a code.
  test.each<[string, Answer, string]>([
    ['a refusal with a code', { status: 400, body: { error: 'display_name_too_long' } }, '保存失败（display_name_too_long）'],
    ['a name that shows as nothing', { status: 400, body: { error: 'display_name_invalid' } }, '昵称需要包含看得见的文字，且不能含有改变文字方向的字符'],
    ['a code that reads like a prototype member', { status: 400, body: { error: 'constructor' } }, '保存失败（constructor）'],
    ['a server error without a body', { status: 500 }, '保存失败（unknown）'],
    ['an expired token', { status: 401, body: { error: 'unauthorized' } }, '网络异常，请稍后再试'],
    ['no network', new TypeError('Network request failed'), '网络异常，请稍后再试'],
  ])('%s reads %p', async (_case, answer, message) => {
    const { cloud } = cloudAnswering(answer);
    await expect(saveNickname(cloud, 'tok', '阿青', '小满', () => {})).resolves.toEqual({ kind: 'failed', message });
  });
});

describe('changing the avatar', () => {
  // The picker opens before anything counts as started, so leaving it must produce neither a
  // request nor a busy state.
  test('a cancelled picker uploads nothing, does not turn busy and says nothing', async () => {
    const { cloud, sent } = cloudAnswering({ status: 200, body: { user: USER } });
    const { service, encodeCalls } = images(async () => null, 'iVBORw0KGgo=');
    const onStart = jest.fn();
    await expect(changeAvatar(cloud, service, 'tok', onStart)).resolves.toEqual({ kind: 'nothing' });
    expect([sent, encodeCalls]).toEqual([[], []]);
    expect(onStart).not.toHaveBeenCalled();
  });

  test('the picked picture goes up as a 128 × 128 PNG data URL', async () => {
    const pictured = { ...USER, avatarUrl: '/api/v1/avatars/u1?v=1' };
    const { cloud, sent } = cloudAnswering({ status: 200, body: { user: pictured } });
    const { service, encodeCalls } = images(async () => PICTURE, 'iVBORw0KGgo=');
    const onStart = jest.fn();
    const outcome = await changeAvatar(cloud, service, 'tok', onStart);
    // The picture reaches the encoder as picked, together with the side length 128.
    expect(encodeCalls).toEqual([[PICTURE, 128]]);
    expect(sent).toEqual([
      { method: 'POST', path: '/api/v1/profile/avatar', body: { dataUrl: 'data:image/png;base64,iVBORw0KGgo=' }, authorization: 'Bearer tok' },
    ]);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(outcome).toEqual({ kind: 'saved', user: pictured, message: '头像已更新' });
  });

  // Columns are the case name, the expected message, the picker, the encoder's result and the
  // cloud's answer. Picker, encoder, 401 and network failures share one general message; a refusal
  // by the cloud names its code. In the first two rows the cloud would accept the upload, so the
  // failure has to come from the local step.
  test.each<[string, string, () => Promise<PickedImage | null>, string | undefined | Error, Answer]>([
    ['the picker fails', '选择图片失败，请稍后再试', async () => Promise.reject(new Error('no activity')), 'x', { status: 200, body: { user: USER } }],
    ['the encoder fails', '选择图片失败，请稍后再试', async () => PICTURE, new Error('decode failed'), { status: 200, body: { user: USER } }],
    ['the cloud refuses the picture', '上传失败（avatar_size）', async () => PICTURE, 'x', { status: 400, body: { error: 'avatar_size' } }],
    ['the picture is too large', '上传失败（avatar_too_large）', async () => PICTURE, 'x', { status: 413, body: { error: 'avatar_too_large' } }],
    ['the token has expired', '选择图片失败，请稍后再试', async () => PICTURE, 'x', { status: 401 }],
    ['there is no network', '选择图片失败，请稍后再试', async () => PICTURE, 'x', new TypeError('Network request failed')],
  ])('%s: %p', async (_case, message, pick, encoded, answer) => {
    const { cloud } = cloudAnswering(answer);
    const { service } = images(pick, encoded);
    await expect(changeAvatar(cloud, service, 'tok', () => {})).resolves.toEqual({ kind: 'failed', message });
  });

  test('an encoder that returns no text still sends the data URL prefix, which the cloud refuses', async () => {
    // A missing encoding adds nothing after the prefix, so the text 'undefined' does not end up in
    // the URL.
    expect(avatarDataUrl(undefined)).toBe('data:image/png;base64,');
    const { cloud, sent } = cloudAnswering({ status: 400, body: { error: 'avatar_not_png' } });
    const { service } = images(async () => PICTURE, undefined);
    await expect(changeAvatar(cloud, service, 'tok', () => {})).resolves.toEqual({ kind: 'failed', message: '上传失败（avatar_not_png）' });
    // The request does go out, and the message the user sees comes from the cloud's refusal, not
    // from a local check.
    expect(sent.map((r) => r.body)).toEqual([{ dataUrl: 'data:image/png;base64,' }]);
  });
});

// The square takes the shorter side and is centred along the longer one. For 1600 × 900 that is
// (1600 - 900) / 2 = 350 from the left. For 900 × 1601 half of 701 is 350.5, and the offset
// expected is the whole number 350. A picture that is already square, or has a side of zero, needs
// no cut and gives null.
test.each([
  [1080, 1080, null],
  [1600, 900, { originX: 350, originY: 0, width: 900, height: 900 }],
  [900, 1601, { originX: 0, originY: 350, width: 900, height: 900 }],
  [0, 0, null],
  [640, 0, null],
])('a %p × %p picture is cut to %p', (width, height, square) => {
  expect(centredSquare(width, height)).toEqual(square);
});
