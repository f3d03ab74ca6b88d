/*
 * Checks how loosely typed JSON becomes the user, session and captcha values, and how the user and
 * session are written back. Literal objects go through the readers, and the results are compared
 * whole or by one field. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { authSessionFromJson, authSessionToJson } from './auth_session';
import { captchaChallengeFromJson } from './captcha';
import { userFromJson, userToJson } from './user';

describe('User from JSON', () => {
  // A value that is not a whole number is judged by its text, which may hold only a sign and
  // digits: 15.5 becomes "15.5" and fails on the point, just as '15.0' does.
  it.each([
    { given: { id: 7 }, id: 7 },
    { given: { id: '15' }, id: 15 },
    { given: { id: '-3' }, id: -3 },
    { given: { id: 15.5 }, id: 0 },
    { given: { id: '15.0' }, id: 0 },
    { given: { id: 'abc' }, id: 0 },
    { given: { id: true }, id: 0 },
    { given: { id: null }, id: 0 },
    { given: {}, id: 0 },
  ])('id of $given is $id', ({ given, id }) => {
    expect(userFromJson(given).id).toBe(id);
  });

  // Only a missing or null "mobile" lets "phone" in.
  it.each([
    { given: { mobile: '138', phone: '139' }, mobile: '138' },
    { given: { phone: '139' }, mobile: '139' },
    { given: { mobile: null, phone: '139' }, mobile: '139' },
    // Present but empty is still "mobile".
    { given: { mobile: '', phone: '139' }, mobile: '' },
    { given: {}, mobile: '' },
  ])('mobile of $given is "$mobile"', ({ given, mobile }) => {
    expect(userFromJson(given).mobile).toBe(mobile);
  });

  it('takes text fields as they are and leaves other types at the default', () => {
    expect(userFromJson({ uid: 42, username: 'li', nickname: null, avatar: 'https://a/b.jpg' })).toEqual({
      id: 0,
      uid: '',
      username: 'li',
      mobile: '',
      nickname: '',
      avatar: 'https://a/b.jpg',
    });
  });

  it('writes the six keys in order, the number under "mobile" and no "phone"', () => {
    const user = userFromJson({ id: '15', uid: 'u1', username: 'n', phone: '13800000000', nickname: '小李', avatar: '', extra: 1 });
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(userToJson(user))).toBe(
      '{"id":15,"uid":"u1","username":"n","mobile":"13800000000","nickname":"小李","avatar":""}',
    );
    // The second reading finds the number under "mobile", so nothing is lost without "phone".
    expect(userFromJson(userToJson(user))).toEqual(user);
  });
});

describe('AuthSession and CaptchaChallenge from JSON', () => {
  it('reads the session id by the user id rule and an absent token as empty', () => {
    expect(authSessionFromJson({ id: '9', token: 't' })).toEqual({ id: 9, token: 't' });
    expect(authSessionToJson(authSessionFromJson({}))).toEqual({ id: 0, token: '' });
  });

  it('reads a challenge and drops "tolerance_px"; wrongly typed fields take their defaults', () => {
    // The height is the text '50', which an id would accept but a size reads as 0.
    const answer = {
      token: 'c1',
      background_image: 'data:bg',
      puzzle_image: 'data:piece',
      target_y: 40,
      puzzle_width: 50,
      puzzle_height: '50',
      tolerance_px: 6,
    };
    expect(captchaChallengeFromJson(answer)).toEqual({
      token: 'c1',
      backgroundImage: 'data:bg',
      puzzleImage: 'data:piece',
      targetY: 40,
      puzzleWidth: 50,
      puzzleHeight: 0,
    });
  });
});
