/*
 * Checks that a login payload is read into a `BadgeSession` and written back in its stored form.
 * Missing tokens become empty texts and missing names null, while mistyped ones throw.
 */
import { describe, expect, it } from 'vitest';
import { BadgeSession } from './badge_session';

const read = (text: string) => BadgeSession.fromJson(JSON.parse(text) as Record<string, unknown>);

describe('BadgeSession', () => {
  it.each([
    {
      json: '{"access": "a1", "refresh": "r1", "employee": {"name": "李雷", "orgName": "研发部"}}',
      session: { access: 'a1', refresh: 'r1', employeeName: '李雷', orgName: '研发部' },
    },
    { json: '{}', session: { access: '', refresh: '', employeeName: null, orgName: null } },
    { json: '{"access": null, "refresh": null, "employee": null}', session: { access: '', refresh: '', employeeName: null, orgName: null } },
    { json: '{"access": "a1", "employee": "李雷"}', session: { access: 'a1', refresh: '', employeeName: null, orgName: null } },
    { json: '{"access": "a1", "employee": {"name": "李雷"}}', session: { access: 'a1', refresh: '', employeeName: '李雷', orgName: null } },
  ])('reads $json', ({ json, session }) => {
    expect(read(json)).toEqual(new BadgeSession(session));
  });

  // Strictness applies inside "employee", not to it: the text "李雷" in its place gives null names,
  // but an object whose name is 7 throws.
  it.each([
    { json: '{"access": 12345}' },
    { json: '{"refresh": {"token": "r"}}' },
    { json: '{"employee": {"name": 7}}' },
    { json: '{"employee": {"orgName": false}}' },
  ])('a type error for $json', ({ json }) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('writes the four members in order, a missing name as null', () => {
    // Comparing text rather than objects fixes the member order and shows that `orgName` is
    // written as null; an undefined member would be left out.
    expect(JSON.stringify(read('{"access": "a1", "refresh": "r1", "employee": {"name": "李雷"}}').toJson())).toBe(
      '{"access":"a1","refresh":"r1","employeeName":"李雷","orgName":null}',
    );
  });
});
