/*
 * Checks how the template readers turn a cloud payload into entities. Payloads are written as JSON
 * text, so null, absent and mistyped members reach `fromJson` as a parsed answer would bring them,
 * and results are compared with entities built through the constructors. Absent or null members
 * give defaults; wrong types give a `TypeError`, also from nested elements. The `byCode` cases
 * settle which template wins when several share a code.
 */
import { describe, expect, it } from 'vitest';
import { SummaryTemplateInfo, TemplateCategoryInfo, TemplateLibrary, TemplateSummaryInfo } from './template_library';

const json = (text: string) => JSON.parse(text) as Record<string, unknown>;

/**
 * Starts from the values `fromJson` gives absent members, `isBuiltin` being true among them, so
 * that a case lists only the fields that differ.
 */
const template = (fields: Partial<SummaryTemplateInfo>) =>
  new SummaryTemplateInfo({ code: '', name: '', emoji: '', category: '', isBuiltin: true, prompt: '', ...fields });

describe('SummaryTemplateInfo.fromJson', () => {
  it.each([
    {
      json: '{"code": "meeting", "name": "会议纪要", "emoji": "📝", "category": "work", "isBuiltin": false, "prompt": "总结"}',
      want: { code: 'meeting', name: '会议纪要', emoji: '📝', category: 'work', isBuiltin: false, prompt: '总结' },
    },
    { json: '{}', want: {} },
    { json: '{"code": null, "isBuiltin": null}', want: {} },
    { json: '{"isBuiltin": true}', want: { isBuiltin: true } },
  ])('reads $json', ({ json: text, want }) => {
    expect(SummaryTemplateInfo.fromJson(json(text))).toEqual(template(want));
  });

  // Falsy and look-alike values count as mistyped too: 0 is not read as false, nor the text
  // "false" as a flag. Only null and absence fall back to a default.
  it.each([
    { json: '{"code": 1}' },
    { json: '{"name": true}' },
    { json: '{"emoji": ["😀"]}' },
    { json: '{"category": {}}' },
    { json: '{"prompt": 0}' },
    { json: '{"isBuiltin": "false"}' },
    { json: '{"isBuiltin": 0}' },
  ])('a type error for $json', ({ json: text }) => {
    expect(() => SummaryTemplateInfo.fromJson(json(text))).toThrow(TypeError);
  });
});

describe('TemplateLibrary.fromJson', () => {
  it('reads categories with their templates and the custom list', () => {
    const library = TemplateLibrary.fromJson(
      json(`{"categories": [{"code": "work", "name": "工作", "templates": [{"code": "meeting"}]}],
             "custom": [{"code": "mine", "isBuiltin": false}]}`),
    );
    // The "meeting" template names no flag and so counts as built in. The custom one has to say
    // false itself, since standing in the custom list does not change that default.
    expect(library).toEqual(
      new TemplateLibrary({
        categories: [new TemplateCategoryInfo({ code: 'work', name: '工作', templates: [template({ code: 'meeting' })] })],
        custom: [template({ code: 'mine', isBuiltin: false })],
      }),
    );
  });

  it.each([
    { json: '{}' },
    { json: '{"categories": null, "custom": null}' },
    { json: '{"categories": [], "custom": []}' },
  ])('an empty library from $json', ({ json: text }) => {
    expect(TemplateLibrary.fromJson(json(text))).toEqual(new TemplateLibrary({ categories: [], custom: [] }));
  });

  it('a category without templates has none', () => {
    expect(TemplateCategoryInfo.fromJson(json('{"templates": null}'))).toEqual(
      new TemplateCategoryInfo({ code: '', name: '', templates: [] }),
    );
  });

  // From the outer lists down to a template's members, one bad element fails the whole library; it
  // is neither skipped nor replaced by a default.
  it.each([
    { case: '"categories" an object', json: '{"categories": {}}' },
    { case: '"custom" a text', json: '{"custom": "mine"}' },
    { case: 'a category that is a text', json: '{"categories": ["work"]}' },
    { case: 'a custom template that is null', json: '{"custom": [null]}' },
    { case: '"templates" a number', json: '{"categories": [{"templates": 3}]}' },
    { case: 'a template that is a list', json: '{"categories": [{"templates": [[]]}]}' },
    { case: 'a category code that is a number', json: '{"categories": [{"code": 7}]}' },
    { case: 'a template with a mistyped member', json: '{"custom": [{"isBuiltin": "yes"}]}' },
  ])('a type error with $case', ({ json: text }) => {
    expect(() => TemplateLibrary.fromJson(json(text))).toThrow(TypeError);
  });

  describe('byCode', () => {
    // Two codes occur twice to show the search order: "one" is in both categories and gives A1
    // from the first, while "two" is in category b and in the custom list and gives B2. "mine" is
    // found only after both categories miss.
    const library = TemplateLibrary.fromJson(
      json(`{"categories": [
               {"code": "a", "templates": [{"code": "one", "name": "A1"}]},
               {"code": "b", "templates": [{"code": "two", "name": "B2"}, {"code": "one", "name": "B1"}]}],
             "custom": [{"code": "two", "name": "C2"}, {"code": "mine", "name": "C3"}]}`),
    );

    it.each([
      { code: 'one', name: 'A1' },
      { code: 'two', name: 'B2' },
      { code: 'mine', name: 'C3' },
    ])('$code is found as $name', ({ code, name }) => {
      expect(library.byCode(code)?.name).toBe(name);
    });

    it.each([{ code: 'nowhere' }, { code: '' }, { code: null }, { code: undefined }])('$code gives none', ({ code }) => {
      expect(library.byCode(code)).toBeNull();
    });
  });
});

describe('TemplateSummaryInfo.fromJson', () => {
  it('turns every section value into its text form, null into "null"', () => {
    // The list comes out as compact JSON, [1,"a"] without the blank, and the empty section stays
    // as an empty map instead of being dropped.
    const summary = TemplateSummaryInfo.fromJson(
      json('{"templateCode": "meeting", "sections": [{"title": "结论", "body": "通过", "n": 2, "ok": true, "none": null, "list": [1, "a"]}, {}]}'),
    );
    expect(summary).toEqual(
      new TemplateSummaryInfo({
        templateCode: 'meeting',
        sections: [{ title: '结论', body: '通过', n: '2', ok: 'true', none: 'null', list: '[1,"a"]' }, {}],
      }),
    );
  });

  it.each([{ json: '{}' }, { json: '{"templateCode": null, "sections": null}' }])('nothing from $json', ({ json: text }) => {
    expect(TemplateSummaryInfo.fromJson(json(text))).toEqual(new TemplateSummaryInfo({ templateCode: '', sections: [] }));
  });

  // Conversion to text is for section values only: a numeric "templateCode" is refused, not turned
  // into "5".
  it.each([
    { json: '{"templateCode": 5}' },
    { json: '{"sections": {"title": "x"}}' },
    { json: '{"sections": ["x"]}' },
  ])('a type error for $json', ({ json: text }) => {
    expect(() => TemplateSummaryInfo.fromJson(json(text))).toThrow(TypeError);
  });
});
