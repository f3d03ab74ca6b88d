/*
 * Checks the failure classes that carry a sentence for the user: their type relations, the fixed
 * kind shown in logs, the captcha flag, and the shared missing-login failure. The table-driven
 * cases build fresh failures, while the last two tests use the one frozen object the module
 * exports.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure, AuthFailure, NetworkFailure, notLoggedInFailure } from './app_failures';

describe('failure types', () => {
  it.each([
    { kind: 'NetworkFailure', failure: new NetworkFailure('网络请求失败: fetch failed'), type: NetworkFailure, other: AuthFailure },
    { kind: 'AuthFailure', failure: new AuthFailure('登录已过期'), type: AuthFailure, other: NetworkFailure },
  ])('a $kind is an Error and an AppFailure of its own kind only, carrying its message', ({ kind, failure, type, other }) => {
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toBeInstanceOf(AppFailure);
    expect(failure).toBeInstanceOf(type);
    expect(failure).not.toBeInstanceOf(other);
    expect(failure.name).toBe(kind);
    // Error's own toString joins name and message, so a message 登录已过期 reads "AuthFailure: 登录已过期".
    expect(String(failure)).toBe(`${kind}: ${failure.message}`);
  });

  it.each([
    { kind: 'NetworkFailure', create: (message: string) => new NetworkFailure(message), type: NetworkFailure },
    { kind: 'AuthFailure', create: (message: string) => new AuthFailure(message), type: AuthFailure },
  ])('a $kind is logged under its kind also where a minified build renamed the class', ({ kind, create, type }) => {
    // A class's name property is read-only but configurable, so it is replaced by defineProperty,
    // not assignment. The saved descriptor is put back in the finally block, because the class is
    // shared with the other tests here.
    const original = Object.getOwnPropertyDescriptor(type, 'name')!;
    Object.defineProperty(type, 'name', { value: 'wI' });
    try {
      expect(String(create('手机号或密码错误'))).toBe(`${kind}: 手机号或密码错误`);
    } finally {
      Object.defineProperty(type, 'name', original);
    }
  });

  it.each([
    { options: undefined, want: false },
    { options: {}, want: false },
    { options: { captchaRequired: true }, want: true },
  ])('AuthFailure with $options has captchaRequired $want', ({ options, want }) => {
    expect(new AuthFailure('需要验证', options).captchaRequired).toBe(want);
  });

  it('the missing-login failure is one shared AuthFailure that no catcher can change', () => {
    expect(notLoggedInFailure).toBeInstanceOf(AuthFailure);
    expect(notLoggedInFailure).toMatchObject({ message: '未登录或登录已过期，请重新登录', captchaRequired: false });
    expect(() => {
      // The cast only silences the compiler's readonly check. Modules run in strict mode, so
      // writing to a frozen object throws instead of being ignored.
      (notLoggedInFailure as { message: string }).message = 'changed';
    }).toThrow(TypeError);
    expect(notLoggedInFailure.message).toBe('未登录或登录已过期，请重新登录');
  });

  it('the missing-login failure can be thrown and caught by type, again and again', async () => {
    const fail = () => Promise.reject(notLoggedInFailure);
    for (let i = 0; i < 2; i++) {
      const caught: unknown = await fail().catch((error: unknown) => error);
      // Compares identity: both rounds must catch the very same object, not a copy.
      expect(caught).toBe(notLoggedInFailure);
      expect(caught instanceof AppFailure && caught.message).toBe('未登录或登录已过期，请重新登录');
    }
  });
});
