/** The look of a mind map: gaps, colours, radii, paddings and the palette branches cycle through. */
import { type Argb, argb } from './color';
import { Insets } from './geometry';
import type { JsonMap, JsonValue } from './json';
import { type Field, ValueObject, frozenList } from './value';

/**
 * The kind decides the static type of a variable and whether the constructor normalises it.
 */
type VariableKind = 'length' | 'colour' | 'insets';
/**
 * Turns a kind into the type of its value. A further kind needs an entry here too, since
 * `ThemeVariablesFields` looks its types up in it.
 */
type KindValue = { length: number; colour: Argb; insets: Insets };

// The twenty variables in their order, which is also the order of equality, hash and JSON keys.
// A new variable does not compile until it is given a kind here.
const variableKinds = {
  nodeGapX: 'length',
  nodeGapY: 'length',
  mainGapX: 'length',
  mainGapY: 'length',
  mainColor: 'colour',
  mainBgColor: 'colour',
  color: 'colour',
  bgColor: 'colour',
  selectedColor: 'colour',
  accentColor: 'colour',
  rootColor: 'colour',
  rootBgColor: 'colour',
  rootBorderColor: 'colour',
  rootRadius: 'length',
  mainRadius: 'length',
  topicPadding: 'insets',
  panelColor: 'colour',
  panelBgColor: 'colour',
  panelBorderColor: 'colour',
  mapPadding: 'insets',
} as const satisfies Record<string, VariableKind>;

type VariableName = keyof typeof variableKinds;
/**
 * Derived from the table, so names and types cannot drift apart: `nodeGapX` is a number,
 * `mainColor` an `Argb` and `topicPadding` an `Insets`.
 */
export type ThemeVariablesFields = { readonly [Name in VariableName]: KindValue[(typeof variableKinds)[Name]] };

/**
 * `Object.keys` gives names like these in the order they were written, which is what fixes the
 * order everywhere below. The cast is needed because it is typed as returning plain strings.
 */
const variableNames = Object.keys(variableKinds) as VariableName[];

/**
 * The `implements` clause makes the compiler demand a member for each name in the table, so a
 * variable added there must be declared here as well.
 */
export class ThemeVariables extends ValueObject implements ThemeVariablesFields {
  /**
   * The `!` marks stand because the constructor assigns these members in a loop, which the
   * compiler cannot follow.
   */
  readonly nodeGapX!: number;
  readonly nodeGapY!: number;
  readonly mainGapX!: number;
  readonly mainGapY!: number;
  readonly mainColor!: Argb;
  readonly mainBgColor!: Argb;
  readonly color!: Argb;
  readonly bgColor!: Argb;
  readonly selectedColor!: Argb;
  readonly accentColor!: Argb;
  readonly rootColor!: Argb;
  readonly rootBgColor!: Argb;
  readonly rootBorderColor!: Argb;
  readonly rootRadius!: number;
  readonly mainRadius!: number;
  readonly topicPadding!: Insets;
  readonly panelColor!: Argb;
  readonly panelBgColor!: Argb;
  readonly panelBorderColor!: Argb;
  readonly mapPadding!: Insets;

  constructor(fields: ThemeVariablesFields) {
    super();
    // The same object under a type without `readonly`, so that the loop can assign by name.
    const self = this as Record<VariableName, unknown>;
    for (const name of variableNames) {
      const value = fields[name];
      // Colours are brought to their unsigned form, so -1 and 0xffffffff give equal variables with
      // equal hashes. Lengths and insets are stored as given, without a range check.
      self[name] = variableKinds[name] === 'colour' ? argb(value as Argb) : value;
    }
  }

  protected fields(): Field[] {
    return variableNames.map((name) => this[name]);
  }

  toJson(): JsonMap {
    const json: Record<string, JsonValue> = {};
    for (const name of variableNames) {
      const value = this[name];
      // Insets are the one kind that is an object. Lengths and colours are already plain numbers.
      json[name] = value instanceof Insets ? value.toJson() : value;
    }
    return json;
  }
}

export interface MindMapThemeFields {
  readonly name: string;
  /** Branch colours cycle through it. */
  readonly palette: readonly Argb[];
  readonly variables: ThemeVariables;
}

export class MindMapTheme extends ValueObject implements MindMapThemeFields {
  static #light: MindMapTheme | undefined;

  readonly name: string;
  readonly palette: readonly Argb[];
  readonly variables: ThemeVariables;

  constructor(fields: MindMapThemeFields) {
    super();
    this.name = fields.name;
    // The palette is a frozen copy with its colours normalised, so later changes to the caller's
    // array do not reach the theme.
    this.palette = frozenList(fields.palette.map(argb));
    this.variables = fields.variables;
  }

  /** The one theme of the component, made on first use and shared from then on. */
  static get light(): MindMapTheme {
    // `??=` builds the theme only while the field is still undefined, so later reads return the
    // same object.
    MindMapTheme.#light ??= new MindMapTheme({
      name: 'light',
      palette: [
        0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff00bcd4, 0xff009688, 0xff4caf50, 0xff8bc34a,
        0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722,
      ],
      variables: new ThemeVariables({
        nodeGapX: 30,
        nodeGapY: 10,
        mainGapX: 65,
        mainGapY: 45,
        mainColor: 0xff333333,
        mainBgColor: 0xffffffff,
        color: 0xff333333,
        bgColor: 0xffffffff,
        selectedColor: 0xff2196f3,
        accentColor: 0xffff9800,
        rootColor: 0xffffffff,
        rootBgColor: 0xff4c4f69,
        rootBorderColor: 0xff4c4f69,
        rootRadius: 16,
        mainRadius: 16,
        topicPadding: Insets.all(3),
        panelColor: 0xff333333,
        panelBgColor: 0xffffffff,
        panelBorderColor: 0xffe0e0e0,
        mapPadding: Insets.all(50),
      }),
    });
    return MindMapTheme.#light;
  }

  protected fields(): Field[] {
    // The name counts too: two themes that look the same under different names are not equal.
    return [this.name, this.palette, this.variables];
  }

  toJson(): JsonMap {
    // The spread hands out a new array, so a caller may change the JSON without running into the
    // frozen palette.
    return { name: this.name, palette: [...this.palette], variables: this.variables.toJson() };
  }
}
