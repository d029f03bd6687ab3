// The parts of two untyped packages that the colour stand-in and its tests use.

declare module 'color-string' {
  type Model = 'rgb' | 'hsl' | 'hwb';
  const colorString: {
    get(text: string): { model: Model; value: number[] } | null;
    to: Record<Model | 'hex', (channels: readonly number[]) => string>;
  };
  export default colorString;
}

// The package the stand-in replaces in the browser build: its tests check every answer against it.
declare module 'color' {
  interface Color {
    string(places?: number): string;
    rgb(): Color;
    alpha(): number;
    alpha(value: number): Color;
    fade(ratio: number): Color;
    isDark(): boolean;
    isLight(): boolean;
    darken(ratio: number): Color;
    mix(mixin: Color, weight?: number): Color;
    hex(): string;
  }
  function color(input: string | Color): Color;
  export default color;
}
