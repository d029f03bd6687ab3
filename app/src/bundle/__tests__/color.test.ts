import realColor from 'color';
import color from '../color';

// The stand-in must answer exactly as the package does, for every operation React Navigation uses.
const inputs = [
  '#8A6A3B',
  '#fbf7f2',
  '#FFF',
  '#0008',
  '#11223344',
  'rgb(0, 122, 255)',
  'rgb(28, 28, 30)',
  'rgba(28, 20, 22, 0.45)',
  'rgba(43, 34, 36, 92%)',
  'rgb(100%, 50%, 0%)',
  'rgb(300, -20, 12)',
  'white',
  'black',
  'rebeccapurple',
  'transparent',
  'hsl(210, 50%, 40%)',
  'hsla(720, 120%, 50%, 0.3)',
  'hwb(90, 20%, 30%)',
  'hwb(300, 70%, 60%, 0.5)',
];

type Operation = { name: string; apply: (c: ReturnType<typeof color>) => unknown };
type RealOperation = (c: ReturnType<typeof realColor>) => unknown;
const operations: readonly [Operation['name'], Operation['apply'], RealOperation][] = [
  ['string', (c) => c.string(), (c) => c.string()],
  ['rgb().string()', (c) => c.rgb().string(), (c) => c.rgb().string()],
  ['alpha()', (c) => c.alpha(), (c) => c.alpha()],
  ['alpha(0.68).rgb().string()', (c) => c.alpha(0.68).rgb().string(), (c) => c.alpha(0.68).rgb().string()],
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string(), (c) => c.alpha(0.12).rgb().string()],
  ['alpha(0.5).string()', (c) => c.alpha(0.5).string(), (c) => c.alpha(0.5).string()],
  ['alpha(2).string()', (c) => c.alpha(2).string(), (c) => c.alpha(2).string()],
  ['fade(0.85).string()', (c) => c.fade(0.85).string(), (c) => c.fade(0.85).string()],
  ['isDark()', (c) => c.isDark(), (c) => c.isDark()],
  ['isLight()', (c) => c.isLight(), (c) => c.isLight()],
  ['darken(0.71).string()', (c) => c.darken(0.71).string(), (c) => c.darken(0.71).string()],
  ['darken(0.71).rgb().string()', (c) => c.darken(0.71).rgb().string(), (c) => c.darken(0.71).rgb().string()],
  ['hex()', (c) => c.hex(), (c) => c.hex()],
  ['string(0)', (c) => c.string(0), (c) => c.string(0)],
  [
    "mix(color('rgb(255, 255, 255)'), 0.5).hex()",
    (c) => c.mix(color('rgb(255, 255, 255)'), 0.5).hex(),
    (c) => c.mix(realColor('rgb(255, 255, 255)'), 0.5).hex(),
  ],
  [
    "mix(color('rgba(0, 0, 0, 0.2)'), 0.3).string()",
    (c) => c.mix(color('rgba(0, 0, 0, 0.2)'), 0.3).string(),
    (c) => c.mix(realColor('rgba(0, 0, 0, 0.2)'), 0.3).string(),
  ],
  ['a copy', (c) => color(c).string(), (c) => realColor(c).string()],
];

/**
 * 19 inputs by 17 operations give 323 tests; a new row in either list is multiplied by the other.
 */
const cases = inputs.flatMap((input) =>
  operations.map(([operation, apply, applyReal]) => ({ input, operation, apply, applyReal })),
);

it.each(cases)('$input: $operation', ({ input, apply, applyReal }) => {
  // The operations end in a string, number or boolean, so this compares plain values; a numeric
  // alpha has to agree without any rounding tolerance.
  expect(apply(color(input))).toEqual(applyReal(realColor(input)));
});

it.each(['', 'not a colour', '#12', 'rgb(1, 2)'])('refuses "%s" as the package does', (input) => {
  expect(() => realColor(input)).toThrow();
  expect(() => color(input)).toThrow(`Unable to parse color from string: ${input}`);
});
